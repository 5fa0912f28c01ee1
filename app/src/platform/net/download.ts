import { mimeForPath, normalizePath, vfs } from '../io/vfs';
import { ClientException, FormatException, TimeoutException } from './errors';
import { exchange } from './http';

export interface DownloadOptions {
  /** Limit over the whole exchange, body included (`TimeoutException` as `request` gives it). */
  timeoutMs?: number;
  /** No byte for this long (from sending, then from the last chunk) → "The download stalled". */
  idleTimeoutMs?: number;
  /** Aborting rejects with the platform's abort error; nothing is written, even after the body. */
  signal?: AbortSignal;
  /** Bytes received so far, and the declared length (null without one). */
  onProgress?: (received: number, total: number | null) => void;
  /**
   * Keep the body as bytes rather than a Blob: for a file that is read back whole as bytes (a
   * PDF for pdf.js), which then skips a Blob round trip.
   */
  bytes?: boolean;
  /**
   * Called once when a 200's body starts to be taken in (never for another status). Work that
   * keeps the page busy for a moment (a new tab, a dialog) is best started here rather than with
   * the request: an uncounted body then flows into its Blob without waiting for the page, while
   * one the page has not yet begun to take waits for it. A throw aborts the download.
   */
  onStarted?: () => void;
}

/** The tail of the chain of downloads per path, so two downloads never write one file at once. */
const chains = new Map<string, Promise<unknown>>();

/**
 * GETs `url` into the file store at `path` and resolves with the status. Only a 200 writes, and
 * only once the whole body has arrived, in one step: a body that breaks off, a time limit or an
 * abort leave the path as it was. Any other status writes nothing. Failures map as `request`'s.
 *
 * The body is taken as a Blob, never whole as bytes held by script, so the browser can keep a large
 * medium outside the page's memory (unless `bytes` asks otherwise). In a browser a counted Blob
 * download goes through `XMLHttpRequest`, which writes the body straight into its Blob and still
 * reports progress; elsewhere a counted body passes through script in parts of about 1 MB.
 * Downloads to the same path run one after the other.
 */
export function downloadToFile(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<number> {
  const key = normalizePath(path);
  const previous = chains.get(key);
  // With nothing before it the request goes out at once, within the caller's task.
  const run = previous
    ? previous.then(() => download(url, key, options))
    : download(url, key, options);
  const tail = run.catch(() => undefined);
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

function contentTypeOf(res: Response): string | null {
  const type = res.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase();
  return type ? type : null;
}

/** A Content-Length header's value as a number, or null without a valid one. */
function declaredLength(header: string | null): number | null {
  const raw = header?.trim();
  return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : null;
}

async function download(url: string, path: string, options: DownloadOptions): Promise<number> {
  const { timeoutMs, idleTimeoutMs, signal: outer, onProgress } = options;
  // One signal for the caller's abort and for a stall, each aborting with its own reason.
  const abort = new AbortController();
  const forward = () => abort.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  let idle: ReturnType<typeof setTimeout> | undefined;
  const armIdle = () => {
    if (idleTimeoutMs === undefined) return;
    clearTimeout(idle);
    idle = setTimeout(
      () => abort.abort(new TimeoutException('The download stalled')),
      idleTimeoutMs,
    );
  };

  armIdle();
  try {
    const counted = onProgress !== undefined || idleTimeoutMs !== undefined;
    if (counted && !options.bytes && typeof XMLHttpRequest !== 'undefined') {
      return await downloadCountedBlob(url, path, options, abort, armIdle);
    }
    return await exchange('GET', url, { timeoutMs, signal: abort.signal }, async (res) => {
      armIdle();
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        return res.status;
      }
      const type = contentTypeOf(res) ?? mimeForPath(path);
      let body: Promise<Blob | Uint8Array>;
      if ((onProgress || idleTimeoutMs !== undefined) && res.body) {
        const total = declaredLength(res.headers.get('content-length'));
        let received = 0;
        body = readCounted(res.body, options.bytes ? null : type, (chunk) => {
          received += chunk.byteLength;
          armIdle();
          onProgress?.(received, total);
        });
      } else {
        body = options.bytes ? res.arrayBuffer().then((b) => new Uint8Array(b)) : res.blob();
      }
      try {
        options.onStarted?.();
      } catch (e) {
        abort.abort(e);
      }
      const content = await body;
      if (abort.signal.aborted) throw abort.signal.reason;
      await vfs.write(path, content, { type });
      return 200;
    });
  } finally {
    clearTimeout(idle);
    outer?.removeEventListener('abort', forward);
  }
}

/**
 * A counted download into a Blob on `XMLHttpRequest`. Counting a `fetch` body means taking every
 * byte into script, which for a large file costs about twice the transfer itself; here the browser
 * keeps the bytes and only reports how many arrived. The outcomes are those of the `fetch` road:
 * the status, the time limits, the abort's reason, "Failed to fetch" for a lost connection, and a
 * write only of a whole 200 body. The HTTP cache is not read, as with `fetch`'s `no-store`.
 */
function downloadCountedBlob(
  url: string,
  path: string,
  options: DownloadOptions,
  abort: AbortController,
  armIdle: () => void,
): Promise<number> {
  const { timeoutMs, onProgress, onStarted } = options;
  return new Promise<number>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timedOut = false;
    let received = 0;
    let total: number | null = null;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, timeoutMs);
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      abort.signal.removeEventListener('abort', onAbort);
      xhr.onreadystatechange = xhr.onprogress = xhr.onload = xhr.onerror = null;
      outcome();
    };
    const onAbort = () =>
      settle(() => {
        xhr.abort();
        reject(
          timedOut
            ? new TimeoutException('Future not completed', timeoutMs ?? 0)
            : abort.signal.reason,
        );
      });
    const count = (loaded: number) => {
      armIdle();
      if (loaded <= received) return;
      received = loaded;
      onProgress?.(received, total);
    };

    xhr.onreadystatechange = () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      armIdle();
      if (xhr.status !== 200) {
        // Only the status matters: the rest of an error page is not fetched.
        const status = xhr.status;
        settle(() => {
          xhr.abort();
          resolve(status);
        });
        return;
      }
      total = declaredLength(xhr.getResponseHeader('content-length'));
      try {
        onStarted?.();
      } catch (e) {
        abort.abort(e);
      }
    };
    xhr.onprogress = (e) => count(e.loaded);
    xhr.onerror = () => settle(() => reject(new ClientException('Failed to fetch', url)));
    xhr.onload = () =>
      settle(() => {
        const got = xhr.response as Blob;
        count(got.size);
        const type = got.type.split(';')[0]?.trim().toLowerCase() || mimeForPath(path);
        const content = got.type === type ? got : got.slice(0, got.size, type);
        vfs.write(path, content, { type }).then(() => resolve(200), reject);
      });

    if (abort.signal.aborted) {
      onAbort();
      return;
    }
    abort.signal.addEventListener('abort', onAbort, { once: true });
    try {
      xhr.open('GET', url);
      xhr.responseType = 'blob';
      xhr.setRequestHeader('Cache-Control', 'no-cache');
      xhr.send();
    } catch (e) {
      // A request that cannot be built, as `request` reports it.
      settle(() => reject(new FormatException(e instanceof Error ? e.message : String(e))));
    }
  });
}

/** The most bytes of a counted body that script holds before handing them on to a Blob. */
export const PART_BYTES = 1 << 20;

/**
 * Reads a body chunk by chunk, each first shown to `onChunk`. Into a Blob of this `type` (`null`:
 * into bytes), the chunks move out of script in parts of about `PART_BYTES` as they arrive; bytes
 * are joined once at the end. Reading the stream directly and joining Blobs is much cheaper than
 * piping it through a TransformStream into a Response. A failed read (a broken body, an abort)
 * rejects; a failing `onChunk` cancels the body.
 */
async function readCounted(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
  type: string | null,
  onChunk: (chunk: Uint8Array) => void,
): Promise<Blob | Uint8Array> {
  const reader = body.getReader();
  const parts: Blob[] = [];
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let held = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk(value);
      pending.push(value);
      held += value.byteLength;
      if (type !== null && held >= PART_BYTES) {
        parts.push(new Blob(pending));
        pending = [];
        held = 0;
      }
    }
  } catch (e) {
    void reader.cancel(e).catch(() => undefined);
    throw e;
  }
  if (type === null) return joined(pending, held);
  if (held > 0) parts.push(new Blob(pending));
  return new Blob(parts, { type });
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
