import { onVisibilityChange } from '../../platform/device/lifecycle';

/** The length of a quiz: 50 minutes. */
export const QUIZ_SECONDS = 3000;
const TICK_MS = 1000;
/** How often the clock is looked at; ticks themselves follow whole seconds of the wall clock. */
const CHECK_MS = 250;

/** "50:00", "9:05", "0:00": whole minutes, then two-digit seconds. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

type Callback = () => void;

interface Run {
  onFinish: Callback;
  onTick: Callback;
  onTimeUp: Callback;
}

/**
 * The one quiz countdown of the app: 3000 s, a tick a second, shared by the start page (which
 * starts, stops and resets it) and the exam screens (which show it). `new TimerManager()` always
 * gives the same instance.
 *
 * Ticks follow the wall clock: a browser slows timers in a hidden tab and stops them on a locked
 * phone, so each check (and the page becoming visible again) applies every whole second that has
 * passed since the last applied tick, one tick at a time and each exactly as a live tick would
 * run, until the run stops. A clock set back re-bases without ticking.
 */
export class TimerManager {
  private static _instance: TimerManager | undefined;

  /** The running check, or null while stopped. */
  timer: ReturnType<typeof setInterval> | null = null;
  remainingSeconds = QUIZ_SECONDS;
  listeners: Callback[] = [];
  private run: Run | null = null;
  private lastTick = 0;
  private stopWatching: (() => void) | null = null;

  constructor() {
    const existing = TimerManager._instance;
    if (existing) return existing;
    TimerManager._privateConstructor(this);
  }

  private static _privateConstructor(instance: TimerManager): void {
    TimerManager._instance = instance;
  }

  /** Starts the ticks; while a countdown runs, a call does nothing and its callbacks are dropped. */
  startTimer(onFinish: Callback, onTick: Callback, onTimeUp: Callback): void {
    if (this.timer !== null) return;
    const run: Run = { onFinish, onTick, onTimeUp };
    this.run = run;
    this.lastTick = Date.now();
    this.timer = setInterval(() => this.catchUp(run), CHECK_MS);
    this.stopWatching = onVisibilityChange((hidden) => {
      if (!hidden) this.catchUp(run);
    });
  }

  /** Cancels the running countdown, if any; the seconds left stay. */
  stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.run = null;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  resetTimer(): void {
    this.stopTimer();
    this.remainingSeconds = QUIZ_SECONDS;
    this._notifyListeners();
  }

  /** Adds `cb` unless it is in the list already. */
  addListener(cb: Callback): void {
    if (!this.listeners.includes(cb)) this.listeners.push(cb);
  }

  removeListener(cb: Callback): void {
    const i = this.listeners.indexOf(cb);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  private _notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  private catchUp(run: Run): void {
    const now = Date.now();
    if (now < this.lastTick) {
      this.lastTick = now;
      return;
    }
    while (this.run === run && now - this.lastTick >= TICK_MS) {
      this.lastTick += TICK_MS;
      this.tick(run);
    }
  }

  private tick(run: Run): void {
    if (this.remainingSeconds <= 0) {
      this.stopTimer();
      this._notifyListeners();
      run.onTimeUp();
      run.onFinish();
      return;
    }
    this.remainingSeconds -= 1;
    this._notifyListeners();
    run.onTick();
  }
}
