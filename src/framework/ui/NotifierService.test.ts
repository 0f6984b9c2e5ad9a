/*
 * Runs the real notifier against fake dialogs, a recording logger and a catalogue that holds each
 * bundle back until the test releases it. Holding a bundle stops a notifier call between its
 * request and its first dialog, so a test can act in that gap and then look at what the dialogs
 * show. Each test builds its own set through `setup`, so no loading count or released bundle
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../platform/fakes/FakeDialogs';
import { RecordingLogger } from '../logging/testing/RecordingLogger';
import type { MessageCatalogue, TokenValues } from './MessageCatalogue';
import { NotifierServiceImpl } from './NotifierService';

/** A catalogue whose bundles load only when the test releases them. */
class GatedCatalogue implements MessageCatalogue {
  readonly requested: string[] = [];
  /**
   * Resolvers by bundle; a list, because two calls can wait for the same bundle at once.
   */
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly loaded = new Set<string>();

  constructor(private readonly texts: Record<string, string>) {}

  ready(bundle: string): Promise<void> {
    this.requested.push(bundle);
    if (this.loaded.has(bundle)) return Promise.resolve();
    // Appends to the list: overwriting it would leave the first of two overlapping `showLoading`
    // calls pending forever.
    return new Promise((resolve) => this.waiting.set(bundle, [...(this.waiting.get(bundle) ?? []), resolve]));
  }

  release(bundle: string): void {
    // Marked as loaded for good, so a bundle released before it is asked for resolves at once.
    this.loaded.add(bundle);
    for (const resolve of this.waiting.get(bundle) ?? []) resolve();
    this.waiting.delete(bundle);
  }

  getString(key: string, tokens?: TokenValues): string {
    // An unknown key gives "?" and a token without a value gives empty text, so a missing text
    // shows up in the expected dialog.
    return (this.texts[key] ?? '?').replace(/\{(\w+)\}/g, (_, name: string) => String(tokens?.[name] ?? ''));
  }
}

const texts = {
  'common.alert': 'Alert',
  'common.ok': 'OK',
  'common.yes': 'Yes',
  'common.no': 'No',
  'common.loading': 'Loading',
  'common.alreadyAssigned': 'This job has already been assigned to {techName}',
  'job.home.title': 'Jobs',
};

function setup() {
  const dialogs = new FakeDialogs();
  const catalogue = new GatedCatalogue(texts);
  const logger = new RecordingLogger();
  const notifier = new NotifierServiceImpl(dialogs, catalogue, logger);
  return { dialogs, catalogue, notifier, logger };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, so whatever could proceed
 * without a release has done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notifier', () => {
  it('waits for every bundle before an alert is shown, with tokens filled', async () => {
    const { dialogs, catalogue, notifier } = setup();
    // The keys span two bundles, `job.home` and `common`; releasing just one must not let the
    // alert through.
    const shown = notifier.alert('job.home.title', 'common.alreadyAssigned', 'common.ok', {
      techName: 'Ana',
    });
    await settle();
    expect(dialogs.shown).toEqual([]);
    catalogue.release('common');
    await settle();
    expect(dialogs.shown).toEqual([]);
    catalogue.release('job.home');
    await shown;
    expect(dialogs.shown).toEqual([
      { kind: 'alert', title: 'Jobs', message: 'This job has already been assigned to Ana', button: 'OK' },
    ]);
  });

  it('answers a confirmation with the button chosen', async () => {
    const { dialogs, catalogue, notifier } = setup();
    catalogue.release('common');
    dialogs.confirmAnswers.push(false);
    const pending = notifier.confirm('common.alert', 'common.loading', 'common.no', 'common.yes');
    catalogue.release('common');
    await expect(pending).resolves.toBe(false);
    // The two labels differ, so passing the no and yes buttons in the wrong order would fail here.
    expect(dialogs.shown[0]).toMatchObject({ kind: 'confirm', noButton: 'No', yesButton: 'Yes' });
  });

  it('counts loading requests and never goes below zero', async () => {
    const { dialogs, catalogue, notifier } = setup();
    const first = notifier.showLoading('common.loading');
    // Both requests count before their text is loaded, so the count is already 2 here; the first
    // hide leaves 1 and the indicator stays.
    const second = notifier.showLoading('common.loading');
    catalogue.release('common');
    await Promise.all([first, second]);
    expect(dialogs.loadingMessage).toBe('Loading');
    await notifier.hideLoading();
    expect(dialogs.loadingMessage).toBe('Loading');
    await notifier.hideLoading();
    expect(dialogs.loadingMessage).toBeNull();
    // One hide too many: the count goes from 0 to -1 and is put back to 0. Left at -1, the next
    // `showLoading` would only reach 0 and show nothing.
    await notifier.hideLoading();
    expect(notifier.openLoadingRequests).toBe(0);
    await notifier.showLoading('common.loading');
    expect(dialogs.loadingMessage).toBe('Loading');
  });

  it('shows no indicator when the hide came while the text was loading', async () => {
    const { dialogs, catalogue, notifier } = setup();
    const shown = notifier.showLoading('common.loading');
    // Takes the count from 1 to 0 while the text is still held back, so the resumed `showLoading`
    // finds no open request.
    await notifier.hideLoading();
    catalogue.release('common');
    await shown;
    expect(dialogs.loadingMessage).toBeNull();
  });

  it.each([
    ['succeeds', () => Promise.resolve('done')],
    ['fails', () => Promise.reject(new Error('refused'))],
  ])('hides the indicator before passing on what the work gave when it %s', async (_case, work) => {
    const { dialogs, catalogue, notifier } = setup();
    catalogue.release('common');
    let shownDuringWork: string | null = null;
    const outcome = notifier.whileLoading('common.loading', async () => {
      // Lets pending callbacks run first, so the indicator is seen while the work is under way.
      await settle();
      shownDuringWork = dialogs.loadingMessage;
      return work();
    });
    // Both handlers read the indicator at the moment the outcome arrives, and handling the
    // rejection lets the failing case reach the expectations.
    const indicatorAtOutcome = await outcome.then(
      () => dialogs.loadingMessage,
      () => dialogs.loadingMessage,
    );
    expect(shownDuringWork).toBe('Loading');
    expect(indicatorAtOutcome).toBeNull();
    expect(notifier.openLoadingRequests).toBe(0);
  });

  it('starts the work only once the indicator is up', async () => {
    const { dialogs, catalogue, notifier } = setup();
    const shownAtStart: (string | null)[] = [];
    const outcome = notifier.whileLoading(
      'common.loading',
      async () => void shownAtStart.push(dialogs.loadingMessage),
    );
    // Gives the work every chance to start too early while the bundle is held back.
    await settle();
    expect(shownAtStart).toEqual([]);
    catalogue.release('common');
    await outcome;
    expect(shownAtStart).toEqual(['Loading']);
  });

  it('does the work without the indicator when it cannot be shown, and logs why', async () => {
    const { dialogs, catalogue, notifier, logger } = setup();
    catalogue.release('common');
    // Fails after the request was counted, so the count of 0 below shows that the closing hide
    // still ran.
    dialogs.showLoading = () => Promise.reject(new Error('no overlay'));
    await expect(notifier.whileLoading('common.loading', async () => 'done')).resolves.toBe('done');
    expect(logger.texts('error')).toEqual([
      'notifier.whileLoading the loading indicator could not be shown: Error: no overlay',
    ]);
    expect(notifier.openLoadingRequests).toBe(0);
  });

  it('rejects an empty key', () => {
    // The error is thrown synchronously, not as a rejection, hence the wrapping function.
    expect(() => setup().notifier.getLocaleBundle('')).toThrow('key must not be empty!');
    expect(setup().notifier.getLocaleBundle('job.tech-initiated.ruz.title')).toBe('job.tech-initiated.ruz');
  });
});
