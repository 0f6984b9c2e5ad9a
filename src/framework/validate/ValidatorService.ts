/** A rule's message: a message key, or "^key" to report the key without the field name in front. */
interface RuleMessage {
  message?: string;
}

export interface FieldRules {
  presence?: RuleMessage | boolean;
  inclusion?: RuleMessage & { within: readonly unknown[] };
  exclusion?: RuleMessage & { within: readonly unknown[] };
  format?: RuleMessage & { pattern: RegExp | string };
  equality?: RuleMessage & { attribute: string };
}

/** Fields in the order their messages are reported; a field with `{}` is named but demands nothing. */
export type RuleSet = Readonly<Record<string, Readonly<FieldRules>>>;

export type ValidationOptions =
  | { instance: object | null | undefined; constraints: RuleSet }
  | { instance?: unknown; validationFunction: (...args: unknown[]) => unknown };

type RuleKind = keyof FieldRules;

const DEFAULT_MESSAGES: Record<RuleKind, string> = {
  presence: "can't be blank",
  inclusion: 'is not included in the list',
  exclusion: 'is restricted',
  format: 'is invalid',
  equality: 'is not equal to {attribute}',
};

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function wholeTextPattern(pattern: RegExp | string): RegExp {
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  const flags = typeof pattern === 'string' ? '' : pattern.flags.replace(/[gy]/g, '');
  return new RegExp(`^(?:${source})$`, flags);
}

function holds(kind: RuleKind, rule: FieldRules[RuleKind], value: unknown, record: Record<string, unknown>) {
  if (kind === 'presence') return !isAbsent(value) && value !== '';
  // Every other rule only judges a value that is there.
  if (isAbsent(value)) return true;
  switch (kind) {
    case 'inclusion':
      return (rule as { within: readonly unknown[] }).within.includes(value);
    case 'exclusion':
      return !(rule as { within: readonly unknown[] }).within.includes(value);
    case 'format':
      return wholeTextPattern((rule as { pattern: RegExp | string }).pattern).test(String(value));
    case 'equality':
      return value === record[(rule as { attribute: string }).attribute];
  }
}

function fieldLabel(name: string): string {
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function reportedMessage(kind: RuleKind, rule: FieldRules[RuleKind], field: string): string {
  const given = typeof rule === 'object' && rule !== null ? rule.message : undefined;
  if (given?.startsWith('^')) return given.slice(1);
  const message = (given ?? DEFAULT_MESSAGES[kind]).replace(
    '{attribute}',
    kind === 'equality' ? fieldLabel((rule as { attribute: string }).attribute).toLowerCase() : '',
  );
  return `${fieldLabel(field)} ${message}`;
}

/** Checks records against rule sets and answers the failed rules' messages. */
export interface Validator {
  validate(options: ValidationOptions, ...further: unknown[]): unknown;
  check(instance: object | null | undefined, constraints: RuleSet): string[];
}

export class ValidatorServiceImpl implements Validator {
  /**
   * With a validation function, answers what it answers for the instance and the further arguments;
   * otherwise the messages of the failed rules in rule-set order, or undefined when all hold.
   */
  validate(options: ValidationOptions, ...further: unknown[]): unknown {
    if ('validationFunction' in options) {
      const args: unknown[] = [];
      for (const value of [options.instance, ...further]) if (!args.includes(value)) args.push(value);
      return options.validationFunction(...args);
    }
    const messages = this.check(options.instance, options.constraints);
    return messages.length > 0 ? messages : undefined;
  }

  /** The messages of every failed rule, fields in rule-set order and a field's rules in their order. */
  check(instance: object | null | undefined, constraints: RuleSet): string[] {
    const record = (instance ?? {}) as Record<string, unknown>;
    const messages: string[] = [];
    for (const [field, rules] of Object.entries(constraints)) {
      for (const [kind, rule] of Object.entries(rules) as [RuleKind, FieldRules[RuleKind]][]) {
        if (rule === undefined || rule === false || !(kind in DEFAULT_MESSAGES)) continue;
        if (!holds(kind, rule, record[field], record)) messages.push(reportedMessage(kind, rule, field));
      }
    }
    return messages;
  }
}
