/**
 * Lets one action of a job screen run at a time: a tap while one runs (before the loading indicator
 * covers the screen, or between its steps) is ignored rather than starting a second.
 */
export class ActionGate {
  busy = false;

  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } finally {
      this.busy = false;
    }
  }
}
