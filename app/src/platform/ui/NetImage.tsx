import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { IMAGE_CACHE_NAME, imageCacheReady } from '../io/imageCache';
import { vfs } from '../io/vfs';
import { getLogger } from '../log/logger';

const log = getLogger('NetImage');

/** The fraction of the body received, or null while the expected size is unknown. */
export type LoadProgress = number | null;

/** A picture that could not be loaded: a status that is not 2xx. */
export class ImageLoadException extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${String(status)} for ${url}`);
    this.name = 'ImageLoadException';
  }

  override toString(): string {
    return `ImageLoadException: ${this.message}`;
  }
}

/**
 * The body of an image reply as a Blob, counting bytes as they arrive: `onProgress` gets
 * received / Content-Length (at most 1), or null when the reply declares no usable length. A status
 * that is not 2xx throws `ImageLoadException` without reading further.
 */
export async function readImageBody(
  response: Response,
  onProgress?: (progress: LoadProgress) => void,
): Promise<Blob> {
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new ImageLoadException(response.status, response.url);
  }
  const type = response.headers.get('content-type') ?? '';
  const declared = Number(response.headers.get('content-length'));
  const total = Number.isFinite(declared) && declared > 0 ? declared : null;
  const body = response.body;
  if (!body) {
    onProgress?.(total === null ? null : 1);
    return new Blob([], { type });
  }
  const reader = body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress?.(total === null ? null : 0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    received += value.byteLength;
    onProgress?.(total === null ? null : Math.min(1, received / total));
  }
  return new Blob(chunks, { type });
}

/** The picture through Cache Storage when it can be used, else straight from the network. */
async function fetchCached(url: string, signal: AbortSignal): Promise<Response> {
  await imageCacheReady();
  let cache: Cache | null = null;
  if (typeof caches !== 'undefined') {
    try {
      cache = await caches.open(IMAGE_CACHE_NAME);
    } catch (e) {
      log.warning('Image cache unavailable: ' + String(e));
    }
  }
  const hit = cache ? await cache.match(url).catch(() => undefined) : undefined;
  if (hit) return hit;
  const response = await fetch(url, { signal });
  if (cache && response.ok) {
    cache.put(url, response.clone()).catch((e: unknown) => {
      log.warning('Could not cache ' + url + ': ' + String(e));
    });
  }
  return response;
}

/** The nearest ancestor that scrolls, so "near view" is measured against it. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/** True once `ref` comes within a screen height of view (at once when not asked or not supported). */
function useNearView(ref: RefObject<HTMLElement | null>, active: boolean): boolean {
  const [near, setNear] = useState(!active);
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setNear(true);
      },
      { root: scrollParent(el), rootMargin: `${String(window.innerHeight)}px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, near]);
  return near;
}

/** A small ring for placeholders: determinate when the progress is known, endless otherwise. */
export function ProgressRing({
  progress = null,
  size = 20,
  color,
}: {
  progress?: LoadProgress;
  size?: number;
  color?: string;
}) {
  return progress === null ? (
    <CircularProgress size={size} thickness={2 * (44 / size)} sx={{ color }} />
  ) : (
    <CircularProgress
      size={size}
      thickness={2 * (44 / size)}
      variant="determinate"
      value={Math.round(progress * 100)}
      sx={{ color }}
    />
  );
}

type DataAttributes = { [key: `data-${string}`]: string | number | boolean | undefined };

export interface NetImageProps extends DataAttributes {
  /** A URL, or a path of the app's file store (shown from its object URL). */
  src?: string | null;
  /** Keep the picture in the image cache (Cache Storage) and read it from there next time. */
  cache?: boolean;
  /** Load through fetch, reporting received bytes to `placeholder`. */
  progress?: boolean;
  /** Start loading only once the picture comes within a screen height of view. */
  lazy?: boolean;
  fit?: CSSProperties['objectFit'];
  width?: number | string;
  height?: number | string;
  /** Corner radius in px. */
  radius?: number;
  /** Clip to a circle. */
  circle?: boolean;
  alt?: string;
  /** Shown until the picture is on screen; as a function it is given the load progress. */
  placeholder?: ReactNode | ((progress: LoadProgress) => ReactNode);
  /** Shown instead of the picture when there is none or it cannot be loaded or decoded. */
  error?: ReactNode;
  onError?: (error: unknown) => void;
  onLoad?: () => void;
  className?: string;
  style?: CSSProperties;
}

type Phase = 'loading' | 'loaded' | 'error';

/** The file store's object URL for `src` when it names a stored file, else null. */
function storedFileUrl(src: string): string | null {
  return vfs.existsSync(src) ? vfs.objectUrl(src) : null;
}

/**
 * The app's one network picture. An absent or empty `src` shows `error` at once, without a request.
 * The plain form is an `<img>` on the URL; with `cache` or `progress` the picture is fetched (and
 * the fetch aborted and its object URL revoked when the source changes or the view goes). Every
 * form keeps its box at the given size, so rows do not jump when a picture arrives or fails.
 */
export function NetImage(props: NetImageProps) {
  const { src } = props;
  if (!src) return <Frame props={props} phase="error" />;
  const stored = storedFileUrl(src);
  if (stored !== null || (!props.cache && !props.progress)) {
    const url = stored ?? src;
    return <PlainImage key={url} url={url} props={props} />;
  }
  return <FetchedImage key={src} url={src} props={props} />;
}

function PlainImage({ url, props }: { url: string; props: NetImageProps }) {
  const [phase, setPhase] = useState<Phase>('loading');
  return (
    <Frame props={props} phase={phase}>
      <img
        src={url}
        alt={props.alt ?? ''}
        decoding="async"
        loading={props.lazy ? 'lazy' : undefined}
        style={imageStyle(props, phase)}
        onLoad={() => {
          setPhase('loaded');
          props.onLoad?.();
        }}
        onError={() => {
          setPhase('error');
          props.onError?.(new Error('The picture could not be loaded: ' + url));
        }}
      />
    </Frame>
  );
}

function FetchedImage({ url, props }: { url: string; props: NetImageProps }) {
  const root = useRef<HTMLSpanElement>(null);
  const near = useNearView(root, props.lazy === true);
  const [phase, setPhase] = useState<Phase>('loading');
  const [progress, setProgress] = useState<LoadProgress>(null);
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });
  const { cache, progress: counting } = props;

  useEffect(() => {
    if (!near) return;
    const controller = new AbortController();
    let made: string | null = null;
    const fail = (e: unknown) => {
      if (controller.signal.aborted) return;
      setPhase('error');
      callbacks.current.onError?.(e);
    };
    (async () => {
      const response = cache
        ? await fetchCached(url, controller.signal)
        : await fetch(url, { signal: controller.signal });
      let last: LoadProgress = null;
      const blob = await readImageBody(
        response,
        counting
          ? (p) => {
              // Whole percents are enough for a ring, and spare a render per chunk.
              const rounded = p === null ? null : Math.floor(p * 100) / 100;
              if (rounded === last) return;
              last = rounded;
              if (!controller.signal.aborted) setProgress(rounded);
            }
          : undefined,
      );
      if (controller.signal.aborted) return;
      made = URL.createObjectURL(blob);
      setObjectUrl(made);
    })().catch(fail);
    return () => {
      controller.abort();
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [url, near, cache, counting]);

  return (
    <Frame props={props} phase={phase} progress={progress} rootRef={root}>
      {objectUrl !== null && (
        <img
          src={objectUrl}
          alt={props.alt ?? ''}
          decoding="async"
          style={imageStyle(props, phase)}
          onLoad={() => {
            setPhase('loaded');
            callbacks.current.onLoad?.();
          }}
          onError={() => {
            setPhase('error');
            callbacks.current.onError?.(new Error('The picture could not be decoded: ' + url));
          }}
        />
      )}
    </Frame>
  );
}

function isSized(p: NetImageProps): boolean {
  return p.width !== undefined && p.height !== undefined;
}

function imageStyle(p: NetImageProps, phase: Phase): CSSProperties {
  const fit = p.fit ?? 'cover';
  if (phase !== 'loaded') {
    // Out of sight but laid out, so the browser still loads and decodes it.
    return { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0 };
  }
  if (isSized(p)) {
    return { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit };
  }
  return {
    display: 'block',
    width: p.width,
    height: p.height,
    maxWidth: '100%',
    maxHeight: 'inherit',
    objectFit: fit,
  };
}

function Frame({
  props: p,
  phase,
  progress = null,
  rootRef,
  children,
}: {
  props: NetImageProps;
  phase: Phase;
  progress?: LoadProgress;
  rootRef?: RefObject<HTMLSpanElement | null>;
  children?: ReactNode;
}) {
  const data: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(p)) if (k.startsWith('data-')) data[k] = v;
  const placeholder = typeof p.placeholder === 'function' ? p.placeholder(progress) : p.placeholder;
  const sized = isSized(p);
  return (
    <span
      {...data}
      ref={rootRef}
      className={p.className}
      data-state={phase}
      style={{
        position: 'relative',
        display: sized ? 'inline-flex' : 'inline-block',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        overflow: 'hidden',
        verticalAlign: 'middle',
        width: sized ? p.width : undefined,
        height: sized ? p.height : undefined,
        borderRadius: p.circle ? '50%' : p.radius,
        ...p.style,
      }}
    >
      {phase === 'error' ? p.error : children}
      {phase === 'loading' && placeholder}
    </span>
  );
}
