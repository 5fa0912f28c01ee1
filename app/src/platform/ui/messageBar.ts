import { ValueNotifier } from '../state/ValueNotifier';
import { probeRecord } from '../testing/probe';

export type MessageBarIconKind = 'error' | 'check' | 'checkCircle' | 'info' | 'warning';

export interface MessageBarOptions {
  /** Bold title line; none shows the message alone. */
  title?: string;
  /** Message line; empty or none shows the title alone. */
  message?: string;
  /** CSS colours; titles and messages default to white. */
  titleColor?: string;
  messageColor?: string;
  /** Font sizes in logical pixels; default 16 (title) and 14 (message). */
  titleSize?: number;
  messageSize?: number;
  icon?: { kind: MessageBarIconKind; size?: number; color?: string };
  backgroundColor?: string;
  /** Colour of the stripe along the left edge; none draws no stripe. */
  leftBarIndicatorColor?: string;
  /** Time the bar is shown, in ms, counted from the call. */
  duration: number;
  /** Screen edge the bar slides in from; default 'top'. */
  position?: 'top' | 'bottom';
  /** Slide-in (and slide-out) time in ms; default 1000. */
  animationDuration?: number;
  /** CSS easing of the slide; default ease-in-out. */
  curve?: string;
}

export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

export interface MessageBar {
  readonly id: number;
  readonly options: Readonly<MessageBarOptions>;
  readonly position: 'top' | 'bottom';
  readonly animationDuration: number;
  readonly curve: string;
  /** 'in' while sliding in and shown; 'out' while sliding out. */
  readonly phase: 'in' | 'out';
}

/**
 * The message bars in view. They are not routes: navigation never touches them, and each runs its
 * own time from its call (several at once each keep their own).
 */
export class MessageBarStore {
  private bars: MessageBar[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = (): readonly MessageBar[] => this.bars;

  show(options: MessageBarOptions): number {
    const id = this.nextId++;
    const bar: MessageBar = {
      id,
      options: { ...options },
      position: options.position ?? 'top',
      animationDuration: Math.max(0, options.animationDuration ?? 1000),
      curve: options.curve ?? EASE_IN_OUT,
      phase: 'in',
    };
    this.bars = [...this.bars, bar];
    probeRecord('messageBars', {
      title: options.title ?? null,
      message: options.message ?? '',
      backgroundColor: options.backgroundColor ?? null,
      leftBarIndicatorColor: options.leftBarIndicatorColor ?? null,
      messageColor: options.messageColor ?? null,
      icon: options.icon ?? null,
      duration: options.duration,
      position: bar.position,
      animationDuration: bar.animationDuration,
      curve: bar.curve,
      at: Date.now(),
    });
    this.emit();
    this.timers.set(
      id,
      setTimeout(() => this.dismiss(id), Math.max(0, options.duration)),
    );
    return id;
  }

  /** Starts the slide-out of bar `id`; it is gone after its animation time. */
  dismiss(id: number): void {
    const bar = this.bars.find((b) => b.id === id);
    if (!bar || bar.phase === 'out') return;
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.bars = this.bars.map((b) => (b.id === id ? { ...b, phase: 'out' } : b));
    this.emit();
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        this.bars = this.bars.filter((b) => b.id !== id);
        this.emit();
      }, bar.animationDuration),
    );
  }

  /** Removes every bar at once (tests). */
  clear(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.bars = [];
    this.emit();
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * How far the message bars reach in from each edge, in px (0 with none there), kept by the host.
 * Whatever else sits at an edge (the snack bar, a screen's title) moves clear of them by this much,
 * so two bars shown at once both stay readable.
 */
export const messageBarInsets = new ValueNotifier<{
  readonly top: number;
  readonly bottom: number;
}>({ top: 0, bottom: 0 });

/** The app's message bars; callable from anywhere, view models included. */
export const messageBars = new MessageBarStore();

/** Shows a message bar above every route and dialog; returns its id. */
export function showMessageBar(options: MessageBarOptions): number {
  return messageBars.show(options);
}
