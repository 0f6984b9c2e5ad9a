/**
 * Planned misbehaviour for reliability tests: chosen actions answer late, drop the connection (before
 * the work, or after it so that the reply is lost), answer HTTP 500 or answer a refusal, for a number
 * of calls or a fraction of them. The injector sees every call first, so a run can also count what
 * the phone sent before any fault or replay guard had a say.
 */

export type FaultMode = 'delay' | 'drop' | 'dropReply' | 'http500' | 'refusal';

export const FAULT_MODES: readonly FaultMode[] = ['delay', 'drop', 'dropReply', 'http500', 'refusal'];

export interface FaultRule {
  /** Action name such as "retrieveJobs"; "*" matches every action. */
  action: string;
  /** Service name; absent matches every service. */
  service?: string;
  mode: FaultMode;
  /** How many matching calls the fault applies to; absent means until cleared. */
  count?: number;
  /** Share of matching calls hit, 0 to 1; absent means every one. */
  fraction?: number;
  /** Milliseconds of delay for "delay". */
  delayMs?: number;
  /** Reply for "refusal". */
  responseStatus?: string;
  errorDescription?: string;
  errorCode?: string;
}

/** One call as it arrived: its service, action and body. */
export interface ArrivedCall {
  service: string;
  action: string;
  body: unknown;
}

interface ActiveRule {
  rule: FaultRule;
  remaining: number;
}

export class FaultInjector {
  private rules: ActiveRule[] = [];
  private readonly watchers = new Set<(call: ArrivedCall) => void>();

  /** The draws decide which calls a fraction hits: a seeded source repeats a run's faults. */
  constructor(private readonly random: () => number) {}

  /** Tells the watcher of every call from now on; returns how to stop. */
  watch(watcher: (call: ArrivedCall) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  add(rule: FaultRule): void {
    this.rules.push({ rule: { ...rule }, remaining: rule.count ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map(({ rule, remaining }) =>
      Number.isFinite(remaining) ? { ...rule, count: remaining } : { ...rule },
    );
  }

  /** The fault to apply to this call, if any; a hit uses up one of the rule's calls. */
  take(service: string, action: string, body?: unknown): FaultRule | undefined {
    for (const watcher of this.watchers) watcher({ service, action, body });
    for (const active of this.rules) {
      const { rule } = active;
      if (rule.action !== '*' && rule.action !== action) continue;
      if (rule.service !== undefined && rule.service !== service) continue;
      if (active.remaining <= 0) continue;
      if (rule.fraction !== undefined && this.random() >= rule.fraction) continue;
      active.remaining -= 1;
      this.rules = this.rules.filter((candidate) => candidate.remaining > 0);
      return rule;
    }
    return undefined;
  }
}
