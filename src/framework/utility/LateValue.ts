/** A value that arrives after the start, such as what a module loaded later builds; readable at once once it has. */
export class LateValue<T> {
  current: T | null = null;
  readonly loaded: Promise<T>;
  private deliver!: (value: T) => void;

  constructor() {
    this.loaded = new Promise((resolve) => (this.deliver = resolve));
  }

  arrive(value: T): void {
    this.current = value;
    this.deliver(value);
  }
}
