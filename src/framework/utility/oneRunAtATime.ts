/**
 * Wraps an operation so that its runs never overlap. A call made during a run waits for it and then
 * shares one further run with every other call made meanwhile (with the latest call's arguments),
 * so what changed during the run is still seen, and nothing is done twice at once.
 */
export function oneRunAtATime<A extends unknown[], R>(
  operation: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let current: Promise<R> | null = null;
  let next: Promise<R> | null = null;
  let nextArguments: A;

  const launch = (args: A): Promise<R> => {
    const run = Promise.resolve().then(() => operation(...args));
    current = run;
    const settle = () => {
      if (current === run) current = null;
    };
    run.then(settle, settle);
    return run;
  };

  return (...args: A): Promise<R> => {
    if (next) {
      nextArguments = args;
      return next;
    }
    if (!current) return launch(args);
    nextArguments = args;
    const whenSettled = () => undefined;
    next = current.then(whenSettled, whenSettled).then(() => {
      next = null;
      return launch(nextArguments);
    });
    return next;
  };
}
