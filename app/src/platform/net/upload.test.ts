/*
 * Runs `uploadOver` against a hand-driven request object on a fake clock, so limits of 15 s or an
 * hour pass at once. `start` wires the two together; a test then plays the network through
 * `progress`, `bodySent`, `reply` or `onerror`, and reads the outcome from the result promise, the
 * recorded fractions and the fake's flags. Nothing arrives by itself: a test has to fire an event,
 * advance the clock or abort before it awaits the result. `parseHeaderLines` is checked on its
 * own, without the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientException, TimeoutException } from './errors';
import { watchReplies, type WatchedReply } from './reply_watch';
import { parseHeaderLines, uploadOver, type XhrLike } from './upload';

/** Just enough of XMLHttpRequest for the upload: the test moves it along. */
class FakeXhr implements XhrLike {
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: unknown = null;
  upload: XhrLike['upload'] = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  opened: string[] = [];
  headers: Record<string, string> = {};
  aborted = false;
  sent = false;
  private rawHeaders = '';

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.rawHeaders;
  }
  send() {
    this.sent = true;
  }
  /**
   * A handler still set in `onabort` runs inside this call, before `abort` returns to its caller.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * With the default total of 100, `loaded` reads as a percentage: `progress(15)` stands for a
   * fraction of 0.15.
   */
  progress(loaded: number, total = 100) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  bodySent() {
    this.upload.onload?.();
  }
  /**
   * The status, body and headers must be in place before `onload` fires, since its handler may
   * read them at once. The body is an ArrayBuffer, matching the `arraybuffer` response type.
   */
  reply(status: number, body: string, headers = 'Content-Type: application/json\r\n') {
    this.status = status;
    this.response = new TextEncoder().encode(body).buffer;
    this.rawHeaders = headers;
    this.onload?.();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const URL_ = 'http://h/api/folder_details_page.php';

/**
 * The caller's options are spread last, so an explicit `idleTimeoutMs: undefined` removes the 15 s
 * default instead of keeping it.
 */
function start(options: Parameters<typeof uploadOver>[3] = {}) {
  const xhr = new FakeXhr();
  const fractions: number[] = [];
  const result = uploadOver(xhr, URL_, new FormData(), {
    idleTimeoutMs: 15_000,
    onProgress: (f) => fractions.push(f),
    ...options,
  });
  // Marks a rejection as handled, so that one nobody has awaited yet is not reported as unhandled.
  // `result` itself still rejects for the test.
  result.catch(() => undefined);
  return { xhr, fractions, result };
}

describe('uploadOver', () => {
  it("an upload's reply is heard by the reply watchers before its caller gets it", async () => {
    const heard: [WatchedReply, boolean][] = [];
    let settled = false;
    // Stores the value of `settled` at the moment the watcher runs; false shows the caller had not
    // been answered yet.
    const stop = watchReplies((r) => heard.push([r, settled]));
    try {
      const { xhr, result } = start();
      void result.then(() => (settled = true));
      xhr.reply(401, '{"success":false}', 'x-session-role: none\r\n');
      await result;
      expect(
        heard.map(([r, before]) => [
          r.method,
          r.url,
          r.status,
          r.headers.get('x-session-role'),
          before,
        ]),
      ).toEqual([['POST', URL_, 401, 'none', false]]);
    } finally {
      // Watchers live in a module-wide set, so one left behind would also hear the replies of
      // later tests.
      stop();
    }
  });

  it('a slow upload that keeps moving is never cut off, and progress only rises', async () => {
    const { xhr, fractions, result } = start({ headers: { accept: 'application/json' } });
    expect(xhr.opened).toEqual(['POST', URL_]);
    expect(xhr.headers).toEqual({ accept: 'application/json' });
    expect(xhr.responseType).toBe('arraybuffer');
    // The whole upload lasts 84 s, yet no silence exceeds 14 s, so it survives only if progress
    // restarts the 15 s limit.
    for (let i = 1; i <= 6; i++) {
      vi.advanceTimersByTime(10_000);
      xhr.progress(i * 15);
      if (i === 3) xhr.progress(10); // a stale event never moves the bar back
    }
    vi.advanceTimersByTime(10_000);
    xhr.progress(100);
    xhr.bodySent();
    vi.advanceTimersByTime(14_000);
    xhr.reply(
      200,
      '{"status":"success"}',
      'Content-Type: application/json; charset=utf-8\r\nX-A: 1\r\n',
    );
    const res = await result;
    expect(res.status).toBe(200);
    expect(res.text()).toBe('{"status":"success"}');
    expect(res.headers.get('x-a')).toBe('1');
    expect(fractions).toEqual([0.15, 0.3, 0.45, 0.6, 0.75, 0.9, 1]);
    expect(xhr.aborted).toBe(false);
  });

  it.each([
    {
      name: 'no progress for the limit',
      run: (x: FakeXhr) => {
        x.progress(10);
        vi.advanceTimersByTime(15_000);
      },
    },
    {
      name: 'the body sent and no reply for the limit',
      // The body finishes at 14 s, just inside the limit; a further 15 s without a reply must then
      // end the upload.
      run: (x: FakeXhr) => {
        x.progress(100);
        vi.advanceTimersByTime(14_000);
        x.bodySent();
        vi.advanceTimersByTime(15_000);
      },
    },
    { name: 'nothing at all after sending', run: () => vi.advanceTimersByTime(15_000) },
  ])('silence ($name) aborts the upload with a time-out', async ({ run }) => {
    const { xhr, result } = start();
    expect(xhr.sent).toBe(true);
    run(xhr);
    const e = await result.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(TimeoutException);
    // The text shows that the error carries the idle limit: 15,000 ms prints as 0:00:15.000000.
    expect(String(e)).toBe('TimeoutException after 0:00:15.000000: Future not completed');
    expect(xhr.aborted).toBe(true);
  });

  it('a time-out can carry its own message', async () => {
    const { result } = start({
      idleTimeoutMs: 60_000,
      timeoutMessage: 'No upload progress for 60 s',
    });
    vi.advanceTimersByTime(60_000);
    expect(String(await result.catch((e: unknown) => e))).toBe(
      'TimeoutException: No upload progress for 60 s',
    );
  });

  it('without a limit, silence is waited out', async () => {
    const { xhr, result } = start({ idleTimeoutMs: undefined });
    vi.advanceTimersByTime(3_600_000);
    xhr.reply(201, '{}');
    expect((await result).status).toBe(201);
  });

  it('a lost connection is the ClientException of request()', async () => {
    const { xhr, result } = start();
    xhr.progress(40);
    xhr.onerror?.();
    const e = await result.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ClientException);
    expect(String(e)).toBe('ClientException: Failed to fetch');
  });

  it('the signal aborts, before or during the upload', async () => {
    const early = new AbortController();
    early.abort();
    const before = start({ signal: early.signal });
    // `abort()` without a reason supplies the platform's own `AbortError`, which has to come
    // through unchanged.
    await expect(before.result).rejects.toMatchObject({ name: 'AbortError' });
    expect(before.xhr.sent).toBe(false);

    const during = new AbortController();
    const { xhr, result } = start({ signal: during.signal });
    xhr.progress(50);
    during.abort();
    await expect(result).rejects.toMatchObject({ name: 'AbortError' });
    expect(xhr.aborted).toBe(true);
    vi.advanceTimersByTime(30_000); // the stopped timer reports nothing more
  });
});

describe('parseHeaderLines', () => {
  it('reads the lines and skips what is not a header', () => {
    // The line without a colon is dropped, and `set-x` is split at its first colon only, so its
    // value keeps the second one and loses just the outer spaces.
    const h = parseHeaderLines('content-type: text/plain\r\nbroken line\r\nset-x:  a: b \r\n\r\n');
    expect([...h.entries()]).toEqual([
      ['content-type', 'text/plain'],
      ['set-x', 'a: b'],
    ]);
  });
});
