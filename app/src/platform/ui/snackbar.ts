import type { ReactNode } from 'react';
import type { RouteHandle } from '../nav/NavigatorStore';
import { probeRecord } from '../testing/probe';

export interface SnackBarOptions {
  /** The text shown (and recorded by the test probe). */
  message: string;
  /** Shown instead of the plain text when given. */
  content?: ReactNode;
  backgroundColor?: string;
  textColor?: string;
  /** Time shown in ms; default 4000. */
  duration?: number;
}

export interface SnackBar {
  readonly id: number;
  readonly options: Readonly<SnackBarOptions>;
  readonly duration: number;
  readonly route: RouteHandle | null;
}

export const DEFAULT_SNACKBAR_DURATION = 4000;

/**
 * The one app-wide snack bar queue: first in, first shown, one at a time. A bar asked for by a route
 * that is no longer in the stack is dropped (when asked, and again when its turn comes); a bar in
 * view stays for its time whatever the navigation does. A newer bar of a route takes the place of
 * that route's bars still waiting, so repeated taps never leave stale news ahead of the latest.
 */
export class SnackBarQueue {
  private queue: SnackBar[] = [];
  private current: SnackBar | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** The bar in view, if any. */
  readonly snapshot = (): SnackBar | null => this.current;

  get pending(): number {
    return this.queue.length;
  }

  /** Queues a bar for `route` (null: not tied to any route). Returns false when dropped. */
  show(route: RouteHandle | null | undefined, options: SnackBarOptions): boolean {
    if (route && !route.isMounted()) return false;
    if (route) this.queue = this.queue.filter((b) => b.route !== route);
    this.queue.push({
      id: this.nextId++,
      options: { ...options },
      duration: Math.max(0, options.duration ?? DEFAULT_SNACKBAR_DURATION),
      route: route ?? null,
    });
    if (!this.current) this.next();
    return true;
  }

  /** Hides the bar in view at once; the next one follows. */
  hideCurrent(): void {
    if (!this.current) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.current = null;
    this.next();
  }

  /** Hides the bar in view and drops every queued one. */
  clear(): void {
    this.queue = [];
    this.hideCurrent();
    this.emit();
  }

  private next(): void {
    let bar: SnackBar | undefined;
    while ((bar = this.queue.shift())) {
      if (!bar.route || bar.route.isMounted()) break;
    }
    this.current = bar ?? null;
    if (bar) {
      probeRecord('snackBars', {
        message: bar.options.message,
        backgroundColor: bar.options.backgroundColor ?? null,
        duration: bar.duration,
        at: Date.now(),
      });
      const shown = bar;
      this.timer = setTimeout(() => {
        if (this.current === shown) this.hideCurrent();
      }, bar.duration);
    }
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one snack bar queue. */
export const snackBars = new SnackBarQueue();

/** Shows a snack bar for the screen of `route`; dropped when that route is gone. */
export function showSnackBar(
  route: RouteHandle | null | undefined,
  options: SnackBarOptions,
): boolean {
  return snackBars.show(route, options);
}
