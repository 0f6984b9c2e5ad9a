import { CompleteController, type CompleteDependencies } from './CompleteController';
import type { CompleteHeading } from './completeHeadings';

/** What the frame of a completion screen shows and forwards: the toolbar's buttons and the close button. */
export interface CompletionFrame {
  heading: CompleteHeading | null;
  /** False gives "Next" its unfinished look; it still answers. */
  isValid?: boolean;
  close(): Promise<void>;
  save(): Promise<void>;
  previousStep?(): Promise<void>;
  nextStep?(): Promise<void>;
}

/** What every completion screen does with the flow: "Save", the close button, and leaving by any way. */
export abstract class CompletionScreen {
  heading: CompleteHeading | null = null;
  /** Behind a function the flow and its records stay out of the screen's reactive proxies. */
  protected readonly flow: () => CompleteController;
  private readonly notifier: CompleteDependencies['notifier'];

  constructor(dependencies: CompleteDependencies, jobId: string) {
    const flow = new CompleteController(dependencies, jobId);
    this.flow = () => flow;
    this.notifier = dependencies.notifier;
  }

  save(): Promise<void> {
    return this.flow().saveWithNotice();
  }

  close(): Promise<void> {
    return this.flow().close();
  }

  leave(): Promise<void> {
    return this.flow().leave();
  }

  /** "Next" of a step: with nothing missing the step is marked done and the summary opens; else the first gap is told. */
  protected async finishStep(missing: readonly string[], markDone: () => void): Promise<void> {
    const [first] = missing;
    if (first) {
      await this.notifier.alert('common.alert', first, 'common.ok');
      return;
    }
    markDone();
    await this.flow().saveAndGo('job.complete.summary');
  }
}
