import type { Dialogs, SheetOption } from '../Dialogs';

export type DialogRecord =
  | { kind: 'alert'; title: string; message: string; button: string }
  | { kind: 'confirm'; title: string; message: string; noButton: string; yesButton: string }
  | { kind: 'toast'; title: string; message: string }
  | { kind: 'sheet'; title: string; options: SheetOption[]; cancelButton: string };

/**
 * Records what would be shown; confirmations answer from `confirmAnswers` (yes when empty), option
 * sheets from `sheetAnswers` (cancelled when empty).
 */
export class FakeDialogs implements Dialogs {
  readonly shown: DialogRecord[] = [];
  readonly confirmAnswers: boolean[] = [];
  readonly sheetAnswers: (string | null)[] = [];
  /** The loading message on the screen, or null when no overlay is shown. */
  loadingMessage: string | null = null;
  /** Messages shown while the loading overlay covered them, where the technician could not answer. */
  readonly alertsUnderLoading: string[] = [];

  async alert(title: string, message: string, button: string): Promise<void> {
    this.noteUnderLoading(message);
    this.shown.push({ kind: 'alert', title, message, button });
  }

  async confirm(title: string, message: string, noButton: string, yesButton: string): Promise<boolean> {
    this.noteUnderLoading(message);
    this.shown.push({ kind: 'confirm', title, message, noButton, yesButton });
    return this.confirmAnswers.shift() ?? true;
  }

  async choose(
    title: string,
    options: readonly SheetOption[],
    cancelButton: string,
    closeSignal?: AbortSignal,
  ): Promise<string | null> {
    this.noteUnderLoading(title);
    this.shown.push({ kind: 'sheet', title, options: [...options], cancelButton });
    if (closeSignal?.aborted) return null;
    return this.sheetAnswers.shift() ?? null;
  }

  async toast(title: string, message: string): Promise<void> {
    this.shown.push({ kind: 'toast', title, message });
  }

  async showLoading(message: string): Promise<void> {
    this.loadingMessage = message;
  }

  async hideLoading(): Promise<void> {
    this.loadingMessage = null;
  }

  private noteUnderLoading(message: string): void {
    if (this.loadingMessage !== null) this.alertsUnderLoading.push(message);
  }
}
