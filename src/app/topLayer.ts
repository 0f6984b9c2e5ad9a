const OVERLAYS = 'ion-alert, ion-action-sheet, ion-picker, ion-popover, ion-modal, ion-loading';

type Overlay = HTMLElement & {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The alert, sheet or other overlay on top of the screen, if one is shown. */
function topOverlay(): Overlay | undefined {
  const shown = [...document.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/**
 * What Back does first, as on Android: it closes the alert, sheet or menu on top of the screen (a
 * confirmation so closed is answered "no"), and while the loading indicator shows, the work under way
 * decides where the technician goes. True when Back has been taken so and must not leave the screen.
 */
export async function closeTopLayer(): Promise<boolean> {
  const overlay = topOverlay();
  if (overlay) {
    if (overlay.tagName !== 'ION-LOADING') await overlay.dismiss(undefined, 'cancel');
    return true;
  }
  const menu = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
  if (!menu) return false;
  // A menu still sliding in refuses to close: it is closed once it has come to rest.
  if (!(await menu.isOpen())) {
    await new Promise((rested) => {
      menu.addEventListener('ionDidOpen', rested, { once: true });
      menu.addEventListener('ionDidClose', rested, { once: true });
    });
  }
  await menu.close();
  return true;
}
