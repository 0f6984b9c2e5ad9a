/** One choice of an option sheet. */
export interface SheetOption {
  text: string;
  value: string;
  /** Set apart from the others, e.g. a choice that leads out of the sheet's own purpose. */
  highlighted?: boolean;
}

/** Modal alerts and confirmations, toasts and the loading overlay, with texts already resolved. */
export interface Dialogs {
  alert(title: string, message: string, button: string): Promise<void>;
  /** Resolves true when the yes button is chosen. */
  confirm(title: string, message: string, noButton: string, yesButton: string): Promise<boolean>;
  /**
   * An option sheet sliding up from the bottom; resolves the chosen option's value, or null when it is
   * cancelled or closed by `closeSignal`.
   */
  choose(
    title: string,
    options: readonly SheetOption[],
    cancelButton: string,
    closeSignal?: AbortSignal,
  ): Promise<string | null>;
  /** Shows a toast at the bottom of the screen; resolves once it is shown. */
  toast(title: string, message: string): Promise<void>;
  /** Shows the loading overlay with the message, replacing the message of one already shown. */
  showLoading(message: string): Promise<void>;
  hideLoading(): Promise<void>;
}
