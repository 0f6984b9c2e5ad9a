import type { Clock, TimerHandle } from '../../platform/Clock';

export interface IdleWatchHandlers {
  /** The idle period passed without input; the countdown begins. */
  idleStart(): void;
  /** Each second of the countdown, with the seconds left. */
  warning(secondsLeft: number): void;
  /** Input came during the countdown; the watch goes on. */
  idleEnd(): void;
  /** The countdown ran out; the watch has stopped. */
  timeout(): void;
}

export interface IdleWatchSettings {
  idleSeconds: number;
  /** At least one second. */
  warningSeconds: number;
}

/**
 * Watches for a long stretch without input. Input only records its time, so a stream of pointer moves
 * costs no timer work; the idle timer checks the time when it fires and waits out the rest.
 */
export class IdleWatch {
  private running = false;
  private lastInput = 0;
  private idleTimer: TimerHandle | null = null;
  private countdown: TimerHandle | null = null;
  private secondsLeft = 0;
  private readonly idleMs: number;
  private readonly warningSeconds: number;

  constructor(
    private readonly clock: Clock,
    settings: IdleWatchSettings,
    private readonly handlers: IdleWatchHandlers,
  ) {
    this.idleMs = settings.idleSeconds * 1000;
    this.warningSeconds = Math.max(1, settings.warningSeconds);
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The last input plus the idle period and the countdown; null while stopped. */
  get expiry(): number | null {
    return this.running ? this.lastInput + this.idleMs + this.warningSeconds * 1000 : null;
  }

  get isWarning(): boolean {
    return this.countdown !== null;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.lastInput = this.clock.now();
    this.scheduleIdleCheck(this.idleMs);
  }

  stop(): void {
    this.running = false;
    this.clearTimers();
  }

  /** Technician input: moves the moment of expiry forward and ends a countdown under way. */
  input(): void {
    if (!this.running) return;
    this.lastInput = this.clock.now();
    if (this.countdown !== null) {
      this.clock.clearInterval(this.countdown);
      this.countdown = null;
      this.handlers.idleEnd();
      this.scheduleIdleCheck(this.idleMs);
    }
  }

  /** Whether the moment of expiry has passed, as after the phone slept with the app in the background. */
  hasExpired(): boolean {
    const expiry = this.expiry;
    return expiry !== null && this.clock.now() >= expiry;
  }

  /** Ends the watch as the countdown would, at once. */
  expireNow(): void {
    if (!this.running) return;
    this.stop();
    this.handlers.timeout();
  }

  private scheduleIdleCheck(milliseconds: number): void {
    if (this.idleTimer !== null) this.clock.clearTimeout(this.idleTimer);
    this.idleTimer = this.clock.setTimeout(() => this.checkIdle(), milliseconds);
  }

  private checkIdle(): void {
    this.idleTimer = null;
    if (!this.running) return;
    // A timer held back while the phone slept fires late; past the expiry there is nothing to count down.
    if (this.hasExpired()) {
      this.expireNow();
      return;
    }
    const idleFor = this.clock.now() - this.lastInput;
    if (idleFor < this.idleMs) {
      this.scheduleIdleCheck(this.idleMs - idleFor);
      return;
    }
    this.startCountdown();
  }

  private startCountdown(): void {
    this.secondsLeft = this.warningSeconds;
    this.handlers.idleStart();
    this.handlers.warning(this.secondsLeft);
    this.countdown = this.clock.setInterval(() => {
      this.secondsLeft -= 1;
      if (this.secondsLeft > 0) {
        this.handlers.warning(this.secondsLeft);
        return;
      }
      this.expireNow();
    }, 1000);
  }

  private clearTimers(): void {
    if (this.idleTimer !== null) this.clock.clearTimeout(this.idleTimer);
    if (this.countdown !== null) this.clock.clearInterval(this.countdown);
    this.idleTimer = null;
    this.countdown = null;
  }
}
