/**
 * Resolves once the page has painted its next frame: a task queued from a frame's callback runs after
 * that frame is painted. A hidden page paints none, so it resolves after `longest` milliseconds at the
 * latest; where there are no frames at all (Node), at the next task.
 */
export function framePainted(longest = 100): Promise<void> {
  return new Promise((painted) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(painted);
      return;
    }
    const timer = setTimeout(painted, longest);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        painted();
      }),
    );
  });
}
