/**
 * A dispatched job completed through its screens as a technician does it, from its detail to "Submit
 * Job": each tire's detail step through its pickers and typed DOT codes, its photos, a tire added from
 * the summary, the work order. Written once for the browser test that checks the road and for the
 * guide video that shows it; a narration says what happens at the moments the walk pauses on.
 * It uses Playwright alone, so that it runs outside the test runner too.
 */
import type { Locator, Page } from 'playwright-core';

/**
 * What the screen shown holds; only that counts. Ionic keeps earlier screens in the page, hidden, and
 * the tabs' screens inside the screen of the tabs.
 */
export const visible = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden *)`);

/** No loading indicator over the screen, and no list still being brought up to date behind it. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-loading, .home__updating').length === 0,
    undefined,
    { timeout: 60000 },
  );
}

/** Waits until the screen transition is over, so that a screenshot shows one screen. */
export async function transitionDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#main-content > .ion-page:not(.ion-page-hidden)').length === 1 &&
      !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="opacity"]') &&
      !document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            (animation.effect as KeyframeEffect | null)?.target?.closest('.ion-page') != null,
        ),
  );
}

/** Waits until no overlay is sliding in or out, and a field just left is painted afresh. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.getAnimations().some((animation) => animation.playState === 'running'),
  );
  await page.evaluate(
    () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
  );
}

/** The option sheet has slid all the way in. */
export async function sheetShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const cancel = document.querySelector('ion-action-sheet .action-sheet-cancel');
    return !!cancel && cancel.getBoundingClientRect().bottom <= innerHeight;
  });
  await still(page);
}

/** The full-screen list has slid all the way in. */
export async function listShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const wrapper = document
      .querySelector('ion-modal.wrenly-picker')
      ?.shadowRoot?.querySelector('.modal-wrapper');
    return (
      !!wrapper &&
      getComputedStyle(wrapper).opacity === '1' &&
      wrapper.getAnimations().every((animation) => animation.playState !== 'running')
    );
  });
}

export async function closeAlert(
  page: Page,
  button = 'button.alert-button',
): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  const title = (await alert.locator('.alert-title').innerText()).trim();
  const message = (await alert.locator('.alert-message').innerText()).trim();
  await alert.locator(button).last().click();
  await alert.waitFor({ state: 'detached' });
  return { title, message };
}

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

export const picker = (page: Page, field: string) => visible(page, `.tire-picker--${field} ion-select`);

/**
 * Picks the entry of a tire detail picker by its value, whatever the language shows for it, or the
 * first entry offered when none is named; long lists open full screen, short ones as a sheet.
 * Answers the value picked.
 */
export async function pick(page: Page, field: string, value?: string): Promise<string> {
  const select = picker(page, field);
  const entry = await select.evaluate((element, wanted) => {
    const options = [...element.querySelectorAll('ion-select-option')];
    const option = options.find((candidate) =>
      wanted === null ? candidate.value !== '' && !candidate.disabled : candidate.value === wanted,
    );
    return option
      ? {
          value: String(option.value),
          text: option.textContent!.trim(),
          long: (element as HTMLIonSelectElement).interface === 'modal',
        }
      : null;
  }, value ?? null);
  if (!entry) throw new Error(`${field} offers no ${value ?? 'entry'}`);
  await select.click();
  const [overlay, choices] = entry.long
    ? ['ion-modal.wrenly-picker', 'ion-radio']
    : ['ion-action-sheet', 'button'];
  await (entry.long ? listShown(page) : sheetShown(page));
  await page
    .locator(`${overlay} ${choices}`)
    .filter({ hasText: exactly(entry.text) })
    .first()
    .click();
  await page.locator(overlay).waitFor({ state: 'detached' });
  await still(page);
  return entry.value;
}

/** Types into a field key by key, as a finger does. */
export async function typeInto(page: Page, input: Locator, text: string): Promise<void> {
  // Tapped first, as a finger does: on a phone browser Ionic lifts the field above the keyboard and
  // draws a stand-in copy meanwhile, which a field left too soon keeps showing empty.
  await input.tap();
  await fieldInPlace(page);
  await input.pressSequentially(text);
  await input.blur();
  await fieldInPlace(page);
  await still(page);
}

/** The input of a field, not the stand-in copy Ionic lays over it while it has the focus. */
export const input = (page: Page, field: string) =>
  visible(page, `${field} input.native-input:not(.cloned-input)`);

/** Types a DOT code key by key, as read off the sidewall. */
export async function typeDot(page: Page, field: 'offTireDOT' | 'fittedDOT', code: string): Promise<void> {
  await typeInto(page, input(page, `.dot-field--${field}`), code);
}

async function fieldInPlace(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('input.cloned-input'));
}

/** Photos as the phone's camera hands them over. */
export interface Photos {
  /** A tire's sidewall. */
  tire: Buffer;
  /** A signed work order. */
  workOrder: Buffer;
}

/** JPEGs drawn in the page, 1024 × 768, so that the screens show something like a photo. */
export async function drawPhotos(page: Page): Promise<Photos> {
  const [tire, workOrder] = await Promise.all(
    (['tire', 'document'] as const).map(async (kind) => {
      const base64 = await page.evaluate((drawn) => {
        const canvas = document.createElement('canvas');
        Object.assign(canvas, { width: 1024, height: 768 });
        const context = canvas.getContext('2d')!;
        context.fillStyle = drawn === 'tire' ? '#6d7b68' : '#c9b48f';
        context.fillRect(0, 0, 1024, 768);
        if (drawn === 'tire') {
          for (const [radius, colour] of [
            [340, '#151515'],
            [230, '#3a3a3a'],
            [150, '#b8bcc0'],
            [40, '#55595d'],
          ] as const) {
            context.fillStyle = colour;
            context.beginPath();
            context.arc(512, 384, radius, 0, Math.PI * 2);
            context.fill();
          }
        } else {
          context.fillStyle = '#ffffff';
          context.fillRect(262, 40, 500, 688);
          context.fillStyle = '#30363c';
          for (let line = 0; line < 12; line += 1)
            context.fillRect(300, 90 + line * 44, 420 - (line % 3) * 60, 12);
        }
        return canvas.toDataURL('image/jpeg', 0.85).split(',')[1]!;
      }, kind);
      return Buffer.from(base64, 'base64');
    }),
  );
  return { tire: tire!, workOrder: workOrder! };
}

/**
 * Taps "Take Photo" on a card and hands the browser's camera the picture; where the library is
 * offered too, the camera is chosen from the sheet.
 */
export async function takePhoto(page: Page, card: string, photo: Buffer, fromSheet = false): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, `.photo-card[data-image-type="${card}"] .photo-card__take`).click();
  if (fromSheet) {
    await sheetShown(page);
    await page
      .locator('ion-action-sheet button.action-sheet-button:not(.action-sheet-cancel)')
      .first()
      .click();
  }
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: photo });
  await visible(page, `.photo-card[data-image-type="${card}"] img.zoom-image`).waitFor();
  await settle(page);
}

export async function summaryShown(page: Page): Promise<void> {
  await visible(page, '.summary__work-order').waitFor();
  await settle(page);
  await transitionDone(page);
}

export type HomeTab = 'unassigned' | 'assigned' | 'completed';

/**
 * The home screen shows the tab its address names, and that tab alone: not the screen left, nor the
 * tab shown before, over it.
 */
export async function homeTabShown(page: Page, tab: HomeTab): Promise<void> {
  await page.waitForURL(`**/job/home/${tab}`);
  await page.waitForFunction(
    (wanted) => {
      const shown = [...document.querySelectorAll('.ion-page.home')].filter(
        (candidate) => !candidate.closest('.ion-page-hidden'),
      );
      return shown.length === 1 && shown[0]!.getAttribute('data-tab') === wanted;
    },
    tab,
    { timeout: 10000 },
  );
  await settle(page);
  await transitionDone(page);
}

/** Opens a tab of the home screen. */
export async function openTab(page: Page, tab: HomeTab): Promise<void> {
  await page.locator(`ion-tab-button.home-tabs__${tab}`).click();
  await homeTabShown(page, tab);
}

/** Opens a job's detail from its row on the tab shown. */
export async function openRow(page: Page, eventId: string): Promise<void> {
  await visible(page, '.home__row-item').filter({ hasText: eventId }).first().click();
  await page.waitForURL('**/job/detail/**');
  await settle(page);
  await transitionDone(page);
}

/** On the way, then there: both reported from the job's detail on the assigned tab. */
export async function arriveOnScreen(page: Page, eventId: string): Promise<void> {
  for (let step = 0; step < 2; step += 1) {
    await openRow(page, eventId);
    await visible(page, '.action-bar__next').click();
    await homeTabShown(page, 'assigned');
  }
}

/** Taps "Next" on a step and waits for the screen it leads to. */
export async function next(page: Page, url: string): Promise<void> {
  await visible(page, '.progress-toolbar__next').click();
  await page.waitForURL(url);
  await settle(page);
  await transitionDone(page);
}

/**
 * How long a test walking a whole completion on screen may take before it counts as stuck: some
 * eighty taps and screens, twice the time they take on a loaded machine.
 */
export const WHOLE_WALK = 150_000;

/** What a technician records of one tire, by the values the pickers keep. */
export interface TireWork {
  /** What the walk says on reaching the tire's detail step, by its caption key. */
  caption: string;
  providedService: string;
  /** Asked for a tire the technician added. */
  wheelPosition?: string;
  tireCondition: string;
  tireRTD: string;
  /** As typed, in lower case: the field turns it to capitals. */
  offTireDOT: string;
  /** For a service that fits a tire: the tread design and load range are the first offered. */
  fitted?: { tireBrand: string; tireSize: string; wheelReplaced: string; tireDOT: string };
}

/**
 * What a completion records: the job's first tire, then any tires added from the summary, and the
 * work order.
 */
export interface CompletionWork {
  tires: readonly TireWork[];
  workOrderNumber: string;
  comment: string;
}

const REPLACED_TIRE: TireWork = {
  caption: 'captionTireDetail',
  providedService: 'REPLACED_NEW_TIRE',
  tireCondition: 'FLAT_TIRE',
  tireRTD: '4',
  offTireDOT: 'u2ll lmlr 1419',
  fitted: {
    tireBrand: 'Korvanto',
    tireSize: '11R22.5',
    wheelReplaced: 'Aluminum',
    tireDOT: 'k7xy 22ab 0425',
  },
};

/** What the walk records: the dispatched tire replaced, a tire added for a spare mounted, the work order. */
export const COMPLETION_WORK = {
  tires: [
    REPLACED_TIRE,
    {
      caption: 'captionAddedTire',
      providedService: 'SPARE_TIRE_MOUNTED',
      wheelPosition: 'RRI',
      tireCondition: 'SIDEWALL_DAMAGE',
      tireRTD: '6',
      offTireDOT: 'x3ll 0722',
    },
  ],
  workOrderNumber: '4471',
  comment: 'Driver kept the old casing.',
} as const satisfies CompletionWork;

/** A job the technician opened himself has one tire, which he places on the vehicle. */
export const NEW_JOB_WORK: CompletionWork = {
  tires: [{ ...REPLACED_TIRE, caption: 'captionNewJobTire', wheelPosition: 'LFO' }],
  workOrderNumber: '4472',
  comment: 'Steer tire replaced at the roadside.',
};

/** The pauses of a walk: the test takes screenshots at them, the guide shows captions and holds. */
export interface Narration {
  /** Before a step: what the technician does next, by its caption key in the guides' catalogue. */
  moment(captionKey: string): Promise<void>;
  /** After a step: the screen as it now stands, worth a look. */
  shown(name: string): Promise<void>;
  /** After a single choice or entry. */
  pause(): Promise<void>;
}

export interface WalkedCompletion {
  /** Per tire, the fitted tread design and load range picked, when a tire was fitted. */
  picked: { treadDesign: string; loadRange: string }[];
  /** The alert that closed the submission. */
  thanks: { title: string; message: string };
}

/** Fills the tire detail step shown, then goes on to the tire's photos. */
async function fillTireDetail(
  page: Page,
  tire: TireWork,
  narration: Narration,
): Promise<{ treadDesign: string; loadRange: string } | undefined> {
  const choose = async (field: string, value?: string) => {
    const picked = await pick(page, field, value);
    await narration.pause();
    return picked;
  };
  if (tire.wheelPosition) await choose('wheelPosition', tire.wheelPosition);
  await choose('providedService', tire.providedService);
  await choose('tireCondition', tire.tireCondition);
  await choose('tireRTD', tire.tireRTD);
  await typeDot(page, 'offTireDOT', tire.offTireDOT);
  let picked: { treadDesign: string; loadRange: string } | undefined;
  if (tire.fitted) {
    await narration.moment('captionFittedTire');
    await choose('tireBrand', tire.fitted.tireBrand);
    await choose('tireSize', tire.fitted.tireSize);
    picked = { treadDesign: await choose('treadDesign'), loadRange: await choose('loadRange') };
    await choose('wheelReplaced', tire.fitted.wheelReplaced);
    await typeDot(page, 'fittedDOT', tire.fitted.tireDOT);
  }
  await narration.shown('tire-detail-filled');
  await next(page, '**/tire-images?**');
  return picked;
}

/** Takes the photos the tire's images step asks for, then goes back to the summary. */
async function takeTirePhotos(page: Page, jobId: string, photos: Photos, narration: Narration) {
  await visible(page, '.tire-images .tire-heading__number').waitFor();
  await narration.moment('captionTirePhotos');
  for (const card of ['OFFTIRE', 'CLOSEUP']) {
    await takePhoto(page, card, photos.tire);
    await narration.pause();
  }
  await narration.shown('tire-images');
  await next(page, `**/job/complete/${jobId}/summary`);
  await summaryShown(page);
}

/**
 * From the detail of an arrived one-tire job: Complete, the dispatched tire, a second tire added from
 * the summary, the work order, and Submit, up to the completed tab.
 */
export async function completeOnScreen(
  page: Page,
  jobId: string,
  photos: Photos,
  narration: Narration,
): Promise<WalkedCompletion> {
  await narration.moment('captionComplete');
  await visible(page, '.action-bar__next').click();
  await page.waitForURL(`**/job/complete/${jobId}/summary`);
  await summaryShown(page);
  return completeFromSummary(page, jobId, photos, narration, COMPLETION_WORK);
}

/**
 * From the completion summary shown: each tire of the work (the first is the job's own, the others
 * added from the summary), the work order, and Submit, up to the completed tab.
 */
export async function completeFromSummary(
  page: Page,
  jobId: string,
  photos: Photos,
  narration: Narration,
  work: CompletionWork,
): Promise<WalkedCompletion> {
  const picked = await walkCompletionSteps(page, jobId, photos, narration, work);
  await visible(page, '.summary__submit').waitFor();
  await narration.moment('captionSubmit');
  await visible(page, '.summary__submit').click();
  await page.locator('ion-alert').waitFor();
  await still(page);
  await narration.moment('captionSubmitted');
  const thanks = await closeAlert(page);
  await homeTabShown(page, 'completed');
  return { picked, thanks };
}

/**
 * From the completion summary shown: each tire of the work and the work order, back on the summary
 * with nothing left to enter; the fitted tires picked, in order.
 */
export async function walkCompletionSteps(
  page: Page,
  jobId: string,
  photos: Photos,
  narration: Narration,
  work: CompletionWork,
): Promise<WalkedCompletion['picked']> {
  const summary = `**/job/complete/${jobId}/summary`;
  const picked: WalkedCompletion['picked'] = [];
  for (const [index, tire] of work.tires.entries()) {
    if (index === 0) {
      await narration.moment('captionSummary');
      await visible(page, '.summary__tire ion-item').first().click();
    } else {
      await narration.moment('captionAddTire');
      await visible(page, '.summary__add-tire').click();
      // Adding to a dispatched job offers to call the roadside service about the bill; not now.
      await page.locator('ion-alert').waitFor();
      await still(page);
      await narration.shown('add-tire-call');
      await closeAlert(page, 'button.alert-button:first-of-type');
    }
    await page.waitForURL('**/tire-detail?**');
    await visible(page, '.tire-picker--providedService').waitFor();
    await settle(page);
    await transitionDone(page);
    await narration.moment(tire.caption);
    const fitted = await fillTireDetail(page, tire, narration);
    if (fitted) picked.push(fitted);
    await takeTirePhotos(page, jobId, photos, narration);
  }

  await narration.moment('captionWorkOrder');
  await visible(page, '.summary__work-order').click();
  await page.waitForURL(`**/job/complete/${jobId}/workorder`);
  await settle(page);
  await transitionDone(page);
  await visible(page, '.work-order__number input').pressSequentially(work.workOrderNumber);
  await narration.pause();
  await takePhoto(page, 'WORKORDER', photos.workOrder, true);
  await narration.pause();
  await visible(page, '.work-order__comment textarea').fill(work.comment);
  await narration.shown('work-order');
  await next(page, summary);
  await summaryShown(page);
  return picked;
}
