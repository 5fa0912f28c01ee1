import { ClientException, TimeoutException } from './errors';
import { decodeBody, request, type HttpResponse } from './http';
import { tellReplyWatchers } from './reply_watch';

export interface UploadOptions {
  headers?: Record<string, string>;
  /**
   * The part of the body sent, 0–1, never decreasing; exactly one last call of 1 once the whole
   * body is sent.
   */
  onProgress?: (fraction: number) => void;
  /**
   * The longest silence allowed: no byte sent, or no reply after the last byte. The upload is then
   * aborted (so the server drops the partial body) and fails with a `TimeoutException`. No limit
   * without it, however long a slow but moving upload takes.
   */
  idleTimeoutMs?: number;
  /** The time-out's message; without it the error names the limit as `request()`'s does. */
  timeoutMessage?: string;
  /** Aborting it cancels the upload with the platform's abort error. */
  signal?: AbortSignal;
}

/** The part of XMLHttpRequest an upload uses (tests hand in their own). */
export interface XhrLike {
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly response: unknown;
  readonly upload: {
    onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    onload: (() => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body: FormData): void;
  abort(): void;
}

function abortError(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function timeoutError(options: UploadOptions): TimeoutException {
  return options.timeoutMessage === undefined
    ? new TimeoutException('Future not completed', options.idleTimeoutMs ?? 0)
    : new TimeoutException(options.timeoutMessage);
}

/** "name: value" lines of `getAllResponseHeaders()`. */
export function parseHeaderLines(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Fetch rules do not allow is of no use to any caller.
    }
  }
  return headers;
}

/** One upload over `xhr`; see `uploadWithProgress`. */
export function uploadOver(
  xhr: XhrLike,
  url: string,
  form: FormData,
  options: UploadOptions = {},
): Promise<HttpResponse> {
  const { headers, onProgress, idleTimeoutMs, signal } = options;
  return new Promise<HttpResponse>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let sent = 0;

    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      finish();
    };
    const restartTimer = () => {
      if (idleTimeoutMs === undefined || settled) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        settle(() => reject(timeoutError(options)));
        xhr.abort();
      }, idleTimeoutMs);
    };
    const report = (fraction: number) => {
      if (fraction <= sent) return;
      sent = fraction;
      onProgress?.(fraction);
    };
    function onAbort() {
      settle(() => reject(abortError(signal)));
      xhr.abort();
    }

    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (e) => {
      restartTimer();
      if (e.lengthComputable && e.total > 0) report(Math.min(1, e.loaded / e.total));
    };
    xhr.upload.onload = () => {
      restartTimer();
      report(1);
    };
    xhr.onload = () => {
      settle(() => {
        const raw = xhr.response;
        const bytes = raw instanceof ArrayBuffer ? new Uint8Array(raw) : new Uint8Array(0);
        const replyHeaders = parseHeaderLines(xhr.getAllResponseHeaders());
        const contentType = replyHeaders.get('content-type');
        tellReplyWatchers({
          method: 'POST',
          url,
          status: xhr.status,
          headers: replyHeaders,
          sentAt,
        });
        let text: string | undefined;
        resolve({
          status: xhr.status,
          headers: replyHeaders,
          url,
          bytes,
          text: () => (text ??= decodeBody(bytes, contentType)),
        });
      });
    };
    xhr.onerror = () => settle(() => reject(new ClientException('Failed to fetch', url)));
    xhr.onabort = () => settle(() => reject(abortError(signal)));
    signal?.addEventListener('abort', onAbort, { once: true });

    const sentAt = Date.now();
    xhr.send(form);
    restartTimer();
  });
}

/**
 * A multipart POST that reports how much of its body has been sent, on XMLHttpRequest (fetch
 * cannot report upload progress over HTTP/1.1). The reply is the `HttpResponse` of `request()`.
 * Failures: a lost connection → `ClientException("Failed to fetch", url)`; silence for
 * `idleTimeoutMs` → `TimeoutException`; `signal` → the platform's abort error.
 */
export async function uploadWithProgress(
  url: string,
  form: FormData,
  options: UploadOptions = {},
): Promise<HttpResponse> {
  if (typeof XMLHttpRequest === 'undefined') {
    // Outside a browser (Node, where view models are tested) there is no XHR and no upload
    // progress: one request with the silence limit as its whole limit, then 1 after the reply.
    let response: HttpResponse;
    try {
      response = await request('POST', url, {
        headers: options.headers,
        body: form,
        timeoutMs: options.idleTimeoutMs,
        signal: options.signal,
      });
    } catch (e) {
      if (e instanceof TimeoutException && options.timeoutMessage !== undefined) {
        throw timeoutError(options);
      }
      throw e;
    }
    options.onProgress?.(1);
    return response;
  }
  return uploadOver(new XMLHttpRequest() as unknown as XhrLike, url, form, options);
}
