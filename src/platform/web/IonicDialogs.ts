/*
 * Shows messages, questions, option sheets and a loading indicator through Ionic overlays, and
 * turns the way each question is dismissed into a result. Alerts, confirmations and sheets are
 * created, presented and then awaited until they close. The loading indicator is instead shared
 * state, and its show and hide calls run in the order they were made.
 */
import type { Dialogs, SheetOption } from '../Dialogs';
import { decodeMarkup } from '../markup';
import './optionSheet.css';

/** The look of every option sheet, also of the drop-downs that open as one. */
export const OPTION_SHEET_CLASS = 'wrenly-sheet';

type Loading = { dismiss(): Promise<boolean>; message?: unknown };

/**
 * Ionic overlays. The overlay code loads on first use so that it stays out of the first screen's
 * bundle. Titles and buttons are plain text; messages are markup, which Ionic sanitizes and renders
 * (the application turns its HTML templates on).
 */
export class IonicDialogs implements Dialogs {
  /**
   * The overlay now up, or null; it is read and changed only inside steps chained on
   * `loadingShown`.
   */
  private loading: Loading | null = null;
  private loadingShown: Promise<void> = Promise.resolve();

  async alert(title: string, message: string, button: string): Promise<void> {
    const { alertController } = await import('./ionicOverlays');
    const alert = await alertController.create({
      header: decodeMarkup(title),
      message,
      buttons: [{ text: decodeMarkup(button), role: 'cancel' }],
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(title: string, message: string, noButton: string, yesButton: string): Promise<boolean> {
    const { alertController } = await import('./ionicOverlays');
    const alert = await alertController.create({
      header: decodeMarkup(title),
      message,
      buttons: [
        { text: decodeMarkup(noButton), role: 'cancel' },
        { text: decodeMarkup(yesButton), role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    await alert.present();
    // Only the yes button carries the role `confirm`, so any other dismissal counts as no.
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async choose(
    title: string,
    options: readonly SheetOption[],
    cancelButton: string,
    closeSignal?: AbortSignal,
  ): Promise<string | null> {
    const { actionSheetController } = await import('./ionicOverlays');
    const sheet = await actionSheetController.create({
      header: decodeMarkup(title),
      cssClass: OPTION_SHEET_CLASS,
      buttons: [
        ...options.map((option) => ({
          text: option.text,
          data: option.value,
          ...(option.highlighted ? { cssClass: 'wrenly-sheet-highlighted' } : {}),
        })),
        { text: decodeMarkup(cancelButton), role: 'cancel' },
      ],
    });
    // Closes with the cancel button's role, so an abort also ends in null.
    const close = () => void sheet.dismiss(null, 'cancel');
    closeSignal?.addEventListener('abort', close, { once: true });
    try {
      // A signal aborted while the overlay code loaded or the sheet was created fires no event for
      // the late listener, so it is checked here before anything is presented.
      if (closeSignal?.aborted) return null;
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<string>();
      // Option buttons have no role, so their value comes back as data; an empty string is still a
      // choice, because only the type is tested.
      return role === 'cancel' || role === 'backdrop' || typeof data !== 'string' ? null : data;
    } finally {
      closeSignal?.removeEventListener('abort', close);
    }
  }

  async toast(title: string, message: string): Promise<void> {
    const { toastController } = await import('./ionicOverlays');
    const toast = await toastController.create({
      header: decodeMarkup(title),
      message,
      position: 'bottom',
      duration: 3000,
      cssClass: 'wrenly-toast',
    });
    // Resolves once the toast is presented, without waiting out its 3000 ms.
    await toast.present();
  }

  async showLoading(message: string): Promise<void> {
    // Overlays are created one after the other so that a fast hide never leaves one behind.
    this.loadingShown = this.loadingShown.then(async () => {
      // A second show only changes the text of the overlay already up. Shows are not counted, so
      // one hide closes it after two shows.
      if (this.loading) {
        this.loading.message = message;
        return;
      }
      const { loadingController } = await import('./ionicOverlays');
      const loading = await loadingController.create({ message, spinner: 'crescent', animated: false });
      this.loading = loading;
      await loading.present();
    });
    return this.loadingShown;
  }

  async hideLoading(): Promise<void> {
    // Queued behind any show still loading or presenting, so the overlay it should dismiss is
    // already known here; with none up, nothing happens.
    this.loadingShown = this.loadingShown.then(async () => {
      const loading = this.loading;
      this.loading = null;
      await loading?.dismiss();
    });
    return this.loadingShown;
  }
}
