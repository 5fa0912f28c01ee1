import { FileSystemException, vfs } from '../io/vfs';
import { TimeoutException } from '../net/errors';
import { probeRecord } from '../testing/probe';
import { Emitter } from './emitter';
import { MediaException, mediaErrorOf, missingMedium, playRefusalOf } from './errors';

/** A file of the file store, or a network address. */
export type AudioSource = { file: string } | { url: string };
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** The part of `navigator.mediaSession` the lock needs. */
export interface MediaSessionLike {
  setActionHandler(action: string, handler: (() => void) | null): void;
}

/** The system's media controls (notification, lock screen, headset keys) that the lock disarms. */
export const LOCKED_ACTIONS = [
  'pause',
  'stop',
  'seekbackward',
  'seekforward',
  'seekto',
  'previoustrack',
  'nexttrack',
] as const;

const ignore = () => {};

/**
 * Sets the system's pause, stop and seek controls to handlers that do nothing (`locked`), or back
 * to the browser's own (null). An action the browser does not know is skipped.
 */
export function lockSystemMediaControls(
  session: MediaSessionLike | undefined | null,
  locked: boolean,
): void {
  if (!session) return;
  for (const action of LOCKED_ACTIONS) {
    try {
      session.setActionHandler(action, locked ? ignore : null);
    } catch {
      // Unsupported action in this browser.
    }
  }
}

function systemMediaSession(): MediaSessionLike | undefined {
  return typeof navigator !== 'undefined'
    ? (navigator.mediaSession as MediaSessionLike | undefined)
    : undefined;
}

interface PendingStart {
  resolve(): void;
  reject(e: unknown): void;
}

/**
 * An audio player on one detached `<audio>` element (never in the document, never with the
 * browser's controls). States: stopped → playing ⇄ paused → completed (at the end) or stopped;
 * `release()` drops the source and keeps the player usable; `dispose()` ends it.
 *
 * Every start waits for the element to report playing, so callers know playback really began; an
 * error after that is reported through `onError` and the player stops.
 */
export class AudioPlayer {
  private el: HTMLAudioElement | null = null;
  private _state: PlayerState = 'stopped';
  /** What the current source was given as (a path or a URL), for the test probe. */
  private sourceName: string | null = null;
  /** The network address of the current source; null for a file of the file store. */
  private streamUrl: string | null = null;
  private pending: PendingStart | null = null;
  private locked = false;
  private readonly states = new Emitter<PlayerState>();
  private readonly positions = new Emitter<number>();
  private readonly durations = new Emitter<number>();
  private readonly errors = new Emitter<MediaException>();

  constructor(private readonly options: { lockSystemControls?: boolean } = {}) {}

  get state(): PlayerState {
    return this._state;
  }

  onPlayerStateChanged(cb: (s: PlayerState) => void): () => void {
    return this.states.on(cb);
  }
  onPositionChanged(cb: (ms: number) => void): () => void {
    return this.positions.on(cb);
  }
  onDurationChanged(cb: (ms: number) => void): () => void {
    return this.durations.on(cb);
  }
  /** An error after playback began; the player is then stopped. */
  onError(cb: (e: MediaException) => void): () => void {
    return this.errors.on(cb);
  }

  /** Loads a source without playing it; resolves once its length is known. */
  async setSource(source: AudioSource): Promise<void> {
    const el = this.load(source);
    await this.waitFor(el, 'loadedmetadata');
  }

  /**
   * With a source: plays it from the beginning, resolving once the element reports playing.
   * Without: starts or continues the current source. A start that has not happened within
   * `startLimitMs` fails with "Audio did not start", and the source is removed.
   */
  async play(source?: AudioSource, options: { startLimitMs?: number } = {}): Promise<void> {
    this.ensureUsable();
    const el = source ? this.load(source) : this.element();
    if (!source && !this.sourceName) throw new MediaException('other', 'No audio to play');
    this.record('play');
    const started = this.waitFor(el, 'playing');
    const mine = this.pending;
    // Only this start's own refusal counts: a late refusal of an earlier start must not end it.
    el.play().catch((e: unknown) => {
      if (this.pending === mine) this.settle(playRefusalOf(e));
    });
    const limit = options.startLimitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (limit !== undefined) {
      timer = setTimeout(() => {
        if (this.pending !== mine) return;
        this.settle(new TimeoutException('Audio did not start'));
        this.unload();
        this.setState('stopped');
      }, limit);
    }
    try {
      await started;
      this.setState('playing');
    } catch (e) {
      if (this.pending === null) this.setState('stopped');
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  async pause(): Promise<void> {
    if (!this.el || this._state === 'disposed') return;
    this.setState('paused');
    this.el.pause();
    this.record('pause');
  }

  async resume(): Promise<void> {
    this.ensureUsable();
    const el = this.element();
    if (!this.sourceName) return;
    this.record('resume');
    try {
      await el.play();
    } catch (e) {
      throw playRefusalOf(e);
    }
    this.setState('playing');
  }

  /** Pause, back to the start; the source stays loaded. */
  async stop(): Promise<void> {
    if (!this.el || this._state === 'disposed') return;
    this.settle(new MediaException('aborted', 'Playback was stopped'));
    this.setState('stopped');
    this.el.pause();
    if (this.sourceName) this.el.currentTime = 0;
    this.record('stop');
  }

  /** Moves to `ms`; past the end the element stops at the end and reports completion. */
  async seek(ms: number): Promise<void> {
    if (!this.el || !this.sourceName || this._state === 'disposed') return;
    this.el.currentTime = Math.max(0, ms) / 1000;
    this.record('seek', { to: ms });
  }

  getCurrentPosition(): number | null {
    if (!this.el || !this.sourceName) return null;
    const t = this.el.currentTime;
    return Number.isFinite(t) ? t * 1000 : null;
  }

  getDuration(): number | null {
    if (!this.el || !this.sourceName) return null;
    const d = this.el.duration;
    return Number.isFinite(d) ? d * 1000 : null;
  }

  /** Pauses and drops the source; the player can be used again. A second call does nothing. */
  async release(): Promise<void> {
    if (!this.sourceName) return;
    const name = this.sourceName;
    this.unload();
    if (this._state !== 'disposed') this.setState('stopped');
    this.record('release', {}, name);
    probeRecord('mediaReleases', { kind: 'audio', source: name, at: Date.now() });
  }

  async dispose(): Promise<void> {
    if (this._state === 'disposed') return;
    await this.release();
    this.setState('disposed');
    this.states.clear();
    this.positions.clear();
    this.durations.clear();
    this.errors.clear();
  }

  private ensureUsable(): void {
    if (this._state === 'disposed') throw new MediaException('other', 'The player was disposed');
  }

  private element(): HTMLAudioElement {
    if (this.el) return this.el;
    const el = new Audio();
    el.addEventListener('timeupdate', () => {
      if (this.sourceName) this.positions.emit(el.currentTime * 1000);
    });
    el.addEventListener('durationchange', () => {
      if (this.sourceName && Number.isFinite(el.duration)) this.durations.emit(el.duration * 1000);
    });
    el.addEventListener('playing', () => {
      if (this.pending) return; // the start in progress takes it
      if (this._state !== 'disposed') this.setState('playing');
    });
    el.addEventListener('pause', () => {
      // A pause the app did not ask for (the system's controls, where they are not locked).
      if (this._state === 'playing' && !el.ended) this.setState('paused');
    });
    el.addEventListener('ended', () => {
      if (!this.sourceName) return;
      this.setState('completed');
      this.record('completed');
    });
    el.addEventListener('error', () => {
      if (!this.sourceName) return;
      const error = mediaErrorOf(el);
      if (this.pending) {
        const mine = this.pending;
        const stream = this.streamUrl;
        if (stream === null) {
          this.settle(error);
          return;
        }
        // An address that answers 404 reads to the element as a format it cannot play: ask.
        void missingMedium(stream, 'audio').then((missing) => {
          if (this.pending === mine) this.settle(missing ?? error);
        });
        return;
      }
      if (this._state === 'playing' || this._state === 'paused') {
        this.record('error', { message: error.message });
        this.setState('stopped');
        this.errors.emit(error);
      }
    });
    this.el = el;
    return el;
  }

  private load(source: AudioSource): HTMLAudioElement {
    this.ensureUsable();
    const el = this.element();
    let url: string;
    if ('file' in source) {
      try {
        url = vfs.objectUrl(source.file);
      } catch (e) {
        if (e instanceof FileSystemException) {
          throw new MediaException('missing', 'The audio file is not available');
        }
        throw e;
      }
    } else {
      url = source.url;
    }
    this.settle(new MediaException('aborted', 'Loading was stopped'));
    this.sourceName = 'file' in source ? source.file : source.url;
    this.streamUrl = 'file' in source ? null : source.url;
    // A file is already in memory: reading ahead of playback only delays its length. A stream
    // is read ahead, so playing does not wait on the network.
    el.preload = 'file' in source ? 'metadata' : 'auto';
    if (el.src === url) {
      el.currentTime = 0;
    } else {
      el.src = url;
    }
    return el;
  }

  /** Waits for `event` on the element (or the error of the current load or start). */
  private waitFor(el: HTMLAudioElement, event: 'loadedmetadata' | 'playing'): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (event === 'loadedmetadata' && el.readyState >= 1 && !this.pending) {
        resolve();
        return;
      }
      const done = () => this.settle(null);
      el.addEventListener(event, done, { once: true });
      this.pending = {
        resolve: () => {
          el.removeEventListener(event, done);
          resolve();
        },
        reject: (e) => {
          el.removeEventListener(event, done);
          reject(e);
        },
      };
    });
  }

  /** Ends the waiting start or load: with success (null) or the given failure. */
  private settle(error: unknown): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    if (error === null) p.resolve();
    else {
      const aborted = error instanceof MediaException && error.kind === 'aborted';
      if (!aborted) this.record('error', { message: String(error) });
      p.reject(error);
    }
  }

  /** Pause, remove the source and load nothing, so the element lets go of the file or stream. */
  private unload(): void {
    const el = this.el;
    this.settle(new MediaException('aborted', 'Loading was stopped'));
    this.sourceName = null;
    if (!el) return;
    el.pause();
    el.removeAttribute('src');
    el.load();
  }

  private setState(s: PlayerState): void {
    if (this._state === 'disposed') return;
    this.updateLock(s);
    if (this._state === s) return;
    this._state = s;
    this.states.emit(s);
  }

  private updateLock(s: PlayerState): void {
    if (!this.options.lockSystemControls) return;
    const lock = s === 'playing' || (s === 'paused' && this.locked);
    if (lock === this.locked) return;
    this.locked = lock;
    lockSystemMediaControls(systemMediaSession(), lock);
  }

  private record(event: string, extra: Record<string, unknown> = {}, source = this.sourceName) {
    probeRecord('mediaEvents', { kind: 'audio', event, source, at: Date.now(), ...extra });
  }
}
