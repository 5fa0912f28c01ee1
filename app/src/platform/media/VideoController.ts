import { onVisibilityChange } from '../device/lifecycle';
import { FileSystemException, vfs } from '../io/vfs';
import { probeRecord } from '../testing/probe';
import { MediaException, mediaErrorOf, missingMedium, playRefusalOf } from './errors';

export interface VideoValue {
  readonly isInitialized: boolean;
  /** ms; 0 until known. */
  readonly duration: number;
  /** ms. */
  readonly position: number;
  /** Width / height of the picture; 16/9 until known. */
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  /** The text of the last error, or null. */
  readonly error: string | null;
}

export interface NetworkVideoOptions {
  /** Browsers always mix page audio with other apps; accepted for callers that say so. */
  mixWithOthers?: boolean;
  /** false: the video pauses whenever the page goes to the background. */
  allowBackgroundPlayback?: boolean;
}

const NOTIFYING_EVENTS = [
  'timeupdate',
  'play',
  'pause',
  'ended',
  'durationchange',
  'loadedmetadata',
  'resize',
  'seeked',
  'error',
] as const;

/**
 * A video player for one file-store file or network address, on a detached `<video>` that the
 * page shows through `VideoView`. The element never gets the browser's controls, picture in
 * picture, download or remote-playback entries, or a context menu: the app draws the only controls
 * it means to give.
 */
export class VideoController {
  readonly element: HTMLVideoElement;
  private initializing: Promise<void> | null = null;
  private initialized = false;
  private lastError: string | null = null;
  private disposed = false;
  private readonly listeners: (() => void)[] = [];
  private stopWatchingVisibility: (() => void) | null = null;

  private constructor(
    /** The address or path the video was made from. */
    readonly source: string,
    private readonly isNetwork: boolean,
  ) {
    const el = document.createElement('video');
    el.playsInline = true;
    el.setAttribute('playsinline', '');
    el.preload = 'metadata';
    el.controls = false;
    el.disablePictureInPicture = true;
    el.setAttribute('disablepictureinpicture', '');
    el.setAttribute('controlslist', 'nodownload noplaybackrate noremoteplayback');
    el.addEventListener('contextmenu', (e) => e.preventDefault());
    el.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000';
    for (const type of NOTIFYING_EVENTS) el.addEventListener(type, () => this.notify());
    el.addEventListener('ended', () => this.record('completed'));
    el.addEventListener('error', () => {
      if (!this.el()) return;
      this.lastError = mediaErrorOf(el).toString();
      if (this.initialized) this.record('error', { message: this.lastError });
    });
    this.element = el;
  }

  static network(url: string, options: NetworkVideoOptions = {}): VideoController {
    const c = new VideoController(url, true);
    if (options.allowBackgroundPlayback === false) {
      c.stopWatchingVisibility = onVisibilityChange((hidden) => {
        if (hidden) c.element.pause();
      });
    }
    return c;
  }

  static file(path: string): VideoController {
    return new VideoController(path, false);
  }

  get value(): VideoValue {
    const el = this.element;
    const w = el.videoWidth;
    const h = el.videoHeight;
    return {
      isInitialized: this.initialized,
      duration: Number.isFinite(el.duration) ? el.duration * 1000 : 0,
      position: Number.isFinite(el.currentTime) ? el.currentTime * 1000 : 0,
      aspectRatio: w > 0 && h > 0 ? w / h : 16 / 9,
      isPlaying: !el.paused && !el.ended,
      error: this.lastError,
    };
  }

  /**
   * Loads the video's metadata. Fails with a `MediaException`; a network video that fails is asked
   * for with HEAD, so a missing file reads as missing rather than as an unplayable format.
   */
  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.record('play');
    try {
      await this.element.play();
    } catch (e) {
      throw playRefusalOf(e);
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.element.pause();
    this.record('pause');
  }

  async seekTo(ms: number): Promise<void> {
    if (this.disposed) return;
    this.element.currentTime = Math.max(0, ms) / 1000;
    this.record('seek', { to: ms });
  }

  addListener(fn: () => void): void {
    this.listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Stops and lets go of the file or stream. Later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatchingVisibility?.();
    const el = this.element;
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.remove();
    this.listeners.length = 0;
    this.record('release');
    probeRecord('mediaReleases', { kind: 'video', source: this.source, at: Date.now() });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private el(): HTMLVideoElement | null {
    return this.disposed ? null : this.element;
  }

  private async load(): Promise<void> {
    if (this.disposed) throw new MediaException('aborted', 'Loading was stopped');
    const el = this.element;
    let url: string;
    if (this.isNetwork) {
      url = this.source;
    } else {
      try {
        url = vfs.objectUrl(this.source);
      } catch (e) {
        if (e instanceof FileSystemException) {
          throw new MediaException('missing', 'The video file is not available');
        }
        throw e;
      }
    }
    try {
      await new Promise<void>((resolve, reject) => {
        const ok = () => {
          el.removeEventListener('error', bad);
          resolve();
        };
        const bad = () => {
          el.removeEventListener('loadedmetadata', ok);
          reject(mediaErrorOf(el));
        };
        el.addEventListener('loadedmetadata', ok, { once: true });
        el.addEventListener('error', bad, { once: true });
        el.src = url;
      });
    } catch (e) {
      const error = (this.isNetwork ? await missingMedium(url, 'video') : null) ?? e;
      this.lastError = String(error);
      this.notify();
      throw error;
    }
    this.initialized = true;
    this.notify();
  }

  private notify(): void {
    if (this.disposed) return;
    for (const fn of [...this.listeners]) fn();
  }

  private record(event: string, extra: Record<string, unknown> = {}): void {
    probeRecord('mediaEvents', {
      kind: 'video',
      event,
      source: this.source,
      at: Date.now(),
      ...extra,
    });
  }
}
