import type { Dialogs } from '../Dialogs';

export type DialogRecord =
  | { kind: 'alert'; title: string; message: string; button: string }
  | { kind: 'confirm'; title: string; message: string; noButton: string; yesButton: string }
  | { kind: 'toast'; title: string; message: string };

/** Records what would be shown; confirmations answer from `confirmAnswers` (yes when empty). */
export class FakeDialogs implements Dialogs {
  readonly shown: DialogRecord[] = [];
  readonly confirmAnswers: boolean[] = [];
  /** The loading message on the screen, or null when no overlay is shown. */
  loadingMessage: string | null = null;

  async alert(title: string, message: string, button: string): Promise<void> {
    this.shown.push({ kind: 'alert', title, message, button });
  }

  async confirm(title: string, message: string, noButton: string, yesButton: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, message, noButton, yesButton });
    return this.confirmAnswers.shift() ?? true;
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
}
