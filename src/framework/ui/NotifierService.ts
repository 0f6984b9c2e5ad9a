import type { Dialogs, SheetOption } from '../../platform/Dialogs';
import type { Logger } from '../logging/LoggerService';
import { getLocaleBundle, type MessageCatalogue, type TokenValues } from './MessageCatalogue';

/** Alerts, confirmations, toasts and the counted loading indicator, all worded by message key. */
export interface Notifier {
  getLocaleBundle(key: string): string;
  alert(titleKey: string, messageKey: string, buttonKey: string, tokens?: TokenValues): Promise<void>;
  confirm(
    titleKey: string,
    messageKey: string,
    noButtonKey: string,
    yesButtonKey: string,
    tokens?: TokenValues,
  ): Promise<boolean>;
  /**
   * An option sheet titled by key, whose options are texts already made; resolves the chosen value,
   * or null when cancelled or closed through `closeSignal`.
   */
  choose(
    titleKey: string,
    options: readonly SheetOption[],
    cancelKey: string,
    extras?: { tokens?: TokenValues; closeSignal?: AbortSignal },
  ): Promise<string | null>;
  /** A toast. */
  info(titleKey: string, messageKey: string, tokens?: TokenValues): Promise<void>;
  showLoading(messageKey: string): Promise<void>;
  hideLoading(): Promise<void>;
  whileLoading<T>(messageKey: string, work: () => Promise<T>): Promise<T>;
  /** Open loading requests; never below 0. */
  readonly openLoadingRequests: number;
  /** An alert that waits until no loading indicator is open, for news that comes in on its own. */
  alertAfterLoading(
    titleKey: string,
    messageKey: string,
    buttonKey: string,
    tokens?: TokenValues,
  ): Promise<void>;
}

export class NotifierServiceImpl implements Notifier {
  private loadingCount = 0;
  /** Counts the times the indicator was taken down, so that a request it ended never shows it again. */
  private loadingEnds = 0;
  private loadingEnded: (() => void)[] = [];
  private readonly log: Logger;

  constructor(
    private readonly dialogs: Dialogs,
    private readonly catalogue: MessageCatalogue,
    logger: Logger,
  ) {
    this.log = logger.scope('notifier');
  }

  getLocaleBundle(key: string): string {
    return getLocaleBundle(key);
  }

  async alert(titleKey: string, messageKey: string, buttonKey: string, tokens?: TokenValues): Promise<void> {
    await this.readyFor(titleKey, messageKey, buttonKey);
    await this.dialogs.alert(
      this.text(titleKey, tokens),
      this.text(messageKey, tokens),
      this.text(buttonKey),
    );
  }

  async confirm(
    titleKey: string,
    messageKey: string,
    noButtonKey: string,
    yesButtonKey: string,
    tokens?: TokenValues,
  ): Promise<boolean> {
    await this.readyFor(titleKey, messageKey, noButtonKey, yesButtonKey);
    return this.dialogs.confirm(
      this.text(titleKey, tokens),
      this.text(messageKey, tokens),
      this.text(noButtonKey),
      this.text(yesButtonKey),
    );
  }

  async choose(
    titleKey: string,
    options: readonly SheetOption[],
    cancelKey: string,
    extras: { tokens?: TokenValues; closeSignal?: AbortSignal } = {},
  ): Promise<string | null> {
    await this.readyFor(titleKey, cancelKey);
    return this.dialogs.choose(
      this.text(titleKey, extras.tokens),
      options,
      this.text(cancelKey),
      extras.closeSignal,
    );
  }

  async info(titleKey: string, messageKey: string, tokens?: TokenValues): Promise<void> {
    await this.readyFor(titleKey, messageKey);
    await this.dialogs.toast(this.text(titleKey, tokens), this.text(messageKey, tokens));
  }

  async showLoading(messageKey: string): Promise<void> {
    this.log.debug('showLoading called');
    this.loadingCount += 1;
    const ends = this.loadingEnds;
    await this.readyFor(messageKey);
    // A hide that arrived while the bundle loaded wins, even when a later request has opened since:
    // no indicator is left behind, and none shows another request's text.
    if (this.loadingCount > 0 && this.loadingEnds === ends)
      await this.dialogs.showLoading(this.text(messageKey));
  }

  async hideLoading(): Promise<void> {
    this.log.debug('hideLoading called');
    this.loadingCount -= 1;
    if (this.loadingCount <= 0) {
      this.loadingCount = 0;
      this.loadingEnds += 1;
      await this.dialogs.hideLoading();
      const waiting = this.loadingEnded;
      this.loadingEnded = [];
      for (const resolve of waiting) resolve();
    }
  }

  async alertAfterLoading(
    titleKey: string,
    messageKey: string,
    buttonKey: string,
    tokens?: TokenValues,
  ): Promise<void> {
    await this.readyFor(titleKey, messageKey, buttonKey);
    while (this.loadingCount > 0) await new Promise<void>((resolve) => this.loadingEnded.push(resolve));
    await this.dialogs.alert(
      this.text(titleKey, tokens),
      this.text(messageKey, tokens),
      this.text(buttonKey),
    );
  }

  /**
   * Shows the indicator while the work runs and hides it before the work's outcome is passed on, so
   * that an alert shown for a failure never sits under the indicator.
   */
  async whileLoading<T>(messageKey: string, work: () => Promise<T>): Promise<T> {
    // Without the indicator the work is still worth doing; its outcome is what the caller waits for.
    await this.showLoading(messageKey).catch((error: unknown) =>
      this.log.error('whileLoading the loading indicator could not be shown: {0}', error),
    );
    try {
      return await work();
    } finally {
      await this.hideLoading();
    }
  }

  /** Open loading requests; never below 0. */
  get openLoadingRequests(): number {
    return this.loadingCount;
  }

  private async readyFor(...keys: string[]): Promise<void> {
    const bundles = new Set(keys.map((key) => getLocaleBundle(key)));
    await Promise.all([...bundles].map((bundle) => this.catalogue.ready(bundle)));
  }

  private text(key: string, tokens?: TokenValues): string {
    return this.catalogue.getString(key, tokens);
  }
}
