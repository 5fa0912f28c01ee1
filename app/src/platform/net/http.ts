import { ClientException, FormatException, TimeoutException } from './errors';
import { tellReplyWatchers } from './reply_watch';

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'HEAD' | 'PUT' | 'PATCH';

export type RequestBody = string | URLSearchParams | FormData | Blob | Uint8Array;

export interface RequestOptions {
  headers?: Record<string, string>;
  body?: RequestBody | null;
  /** Limit for the whole exchange, reading the body included; none when absent. */
  timeoutMs?: number;
  /** Aborting it cancels the request with the platform's abort error. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The URL as requested. */
  readonly url: string;
  /** The whole body. */
  readonly bytes: Uint8Array;
  /** The body as text, decoded by the reply's charset rule. */
  text(): string;
}

/** Latin-1 decoded byte for byte (TextDecoder's "latin1" is windows-1252, which differs). */
function decodeLatin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return s;
}

function charsetOf(contentType: string | null): { charset: string | null; json: boolean } {
  if (!contentType) return { charset: null, json: false };
  const [type = '', ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1');
    }
  }
  return { charset, json: type.trim().toLowerCase() === 'application/json' };
}

/**
 * Body text by the charset rule: the declared charset; else UTF-8 for JSON; else Latin-1. An
 * unknown charset falls back to Latin-1 too.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { charset, json } = charsetOf(contentType);
  const label = charset ?? (json ? 'utf-8' : null);
  if (label !== null && !/^(iso-8859-1|latin-?1|l1)$/i.test(label)) {
    try {
      return new TextDecoder(label).decode(bytes);
    } catch {
      // An unknown label: fall through to Latin-1.
    }
  }
  return decodeLatin1(bytes);
}

/**
 * One HTTP exchange on `fetch`, shared by `request` and the file download: `consume` reads the
 * reply inside the exchange, so the time limit and the failure mapping cover the body too. The
 * browser carries the backend's session cookie (`credentials: 'same-origin'`); no credential is
 * added here.
 *
 * @internal for the platform's own HTTP pieces.
 */
export async function exchange<T>(
  method: HttpMethod,
  url: string,
  options: RequestOptions,
  consume: (res: Response) => Promise<T>,
): Promise<T> {
  const { headers, body, timeoutMs, signal } = options;
  const controller = new AbortController();
  let req: Request;
  try {
    // Built before sending, so a malformed request is never mistaken for a lost connection.
    req = new Request(url, {
      method,
      headers: headers ?? {},
      body: body === undefined || body === null ? null : (body as BodyInit),
      credentials: 'same-origin',
      redirect: 'follow',
      cache: 'no-store',
      signal: controller.signal,
    });
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }

  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs);
  const onAbort = () => controller.abort(signal?.reason);
  if (signal) {
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener('abort', onAbort, { once: true });
  }
  try {
    const sentAt = Date.now();
    const res = await fetch(req);
    tellReplyWatchers({ method, url, status: res.status, headers: res.headers, sentAt });
    return await consume(res);
  } catch (e) {
    if (timedOut) throw new TimeoutException('Future not completed', timeoutMs ?? 0);
    // The abort's own reason, whatever the fetch or the body reader wrapped it in.
    if (signal?.aborted) throw signal.reason ?? e;
    if (e instanceof TypeError) throw new ClientException('Failed to fetch', url);
    throw e;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * One HTTP exchange, the whole body read.
 *
 * Failures: the time limit → `TimeoutException` naming the limit; a connection that cannot be
 * made or breaks off → `ClientException("Failed to fetch", url)`; an abort through `signal` → the
 * platform's abort error; a request that cannot be built (bad URL, bad header) → `FormatException`.
 */
export function request(
  method: HttpMethod,
  url: string,
  options: RequestOptions = {},
): Promise<HttpResponse> {
  return exchange(method, url, options, async (res) => {
    const bytes = new Uint8Array(await res.arrayBuffer());
    const contentType = res.headers.get('content-type');
    let text: string | undefined;
    return {
      status: res.status,
      headers: res.headers,
      url,
      bytes,
      text: () => (text ??= decodeBody(bytes, contentType)),
    };
  });
}
