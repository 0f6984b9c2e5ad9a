/**
 * A value that arrives after the start, such as what a module loaded later builds; readable at once
 * once it has. Who cannot go on without it says so with `want`, so that it is not left waiting for a
 * later moment the loader had in mind.
 */
export class LateValue<T> {
  current: T | null = null;
  readonly loaded: Promise<T>;
  /** Resolves on the first `want`. */
  readonly wanted: Promise<void>;
  private deliver!: (value: T) => void;
  private ask!: () => void;

  constructor() {
    this.loaded = new Promise((resolve) => (this.deliver = resolve));
    this.wanted = new Promise((resolve) => (this.ask = resolve));
  }

  want(): Promise<T> {
    this.ask();
    return this.loaded;
  }

  arrive(value: T): void {
    this.current = value;
    this.deliver(value);
  }
}
