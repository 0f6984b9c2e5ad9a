type Text = string | null | undefined;

/**
 * The present values in order, each after its separator when something precedes it: the way the
 * job widgets write a driver ("Ana Ruiz / 8035550101") or a place ("Columbia, SC 29210").
 */
export function joinPresent(
  first: Text,
  ...rest: readonly (readonly [separator: string, value: Text])[]
): string {
  let text = first ?? '';
  for (const [separator, value] of rest) {
    if (!value) continue;
    text += text ? separator + value : value;
  }
  return text;
}
