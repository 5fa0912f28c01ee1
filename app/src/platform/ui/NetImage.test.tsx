// @vitest-environment happy-dom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { flush, render } from '../../../test/render';
import { vfs } from '../io/vfs';
import { NetImage } from './NetImage';

let server: http.Server;
let origin = '';
const requested: string[] = [];
/**
 * Set by the server once the reply to `/slow.png` closes; the abort test reads it to see the
 * client hang up.
 */
let slowClosed = false;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The test document lives on another origin, and happy-dom asks first.
    res.setHeader('access-control-allow-origin', '*');
    // Preflights are answered before the push below, so `requested` holds only requests for the
    // pictures themselves.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    requested.push(req.url ?? '');
    if (req.url === '/slow.png') {
      // Declares 100 bytes, sends 10 and never ends the reply: progress stands at 10 / 100 = 0.1
      // and the load stays open until the client drops it.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': '100' });
      res.write(Buffer.alloc(10));
      res.on('close', () => (slowClosed = true));
      return;
    }
    if (req.url === '/pic.png') {
      // The declared length matches the four bytes sent, so the last progress is 4 / 4 = 1.
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': '4' });
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('missing');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // must therefore be read after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const state = (c: HTMLElement) => c.querySelector('[data-state]')?.getAttribute('data-state');

/** Waits for `check`, with a budget far beyond what a loaded machine needs. */
async function until(check: () => boolean) {
  // Real time, polled every 10 ms inside `act` so that state set by the fetch is rendered between
  // checks. The 10 s end before the suite's 20 s timeout, so a condition never met fails at the
  // assertion below.
  const end = Date.now() + 10_000;
  while (!check() && Date.now() < end) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  expect(check()).toBe(true);
}

describe('NetImage', { timeout: 20_000 }, () => {
  it.each([undefined, null, ''])(
    'without a source (%s) shows the error at once, asking nothing',
    (src) => {
      // `requested` is shared by all tests of the file, so only its growth counts here.
      const before = requested.length;
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      // `progress` would choose the fetched form, so this also shows that the check for a missing
      // source comes first.
      const r = render(<NetImage src={src} progress error={<b>none</b>} placeholder="wait" />);
      expect(r.container.textContent).toBe('none');
      expect(r.container.querySelector('img')).toBeNull();
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(requested.length).toBe(before);
      fetchSpy.mockRestore();
      r.unmount();
    },
  );

  it('plain form: placeholder until load, error on error, and a new source starts over', () => {
    const onError = vi.fn();
    const view = (src: string) => (
      <NetImage src={src} width={40} height={40} placeholder="wait" error="bad" onError={onError} />
    );
    const r = render(view(origin + '/a.png'));
    // Looked up on each call, because a new source mounts a new `<img>` and a kept element would
    // be stale.
    const img = () => r.container.querySelector('img')!;
    expect(img().getAttribute('decoding')).toBe('async');
    expect(r.container.textContent).toBe('wait');
    act(() => void img().dispatchEvent(new Event('load')));
    expect(state(r.container)).toBe('loaded');
    expect(r.container.textContent).toBe('');
    // The URL is the key of the inner component, so changing it discards the `loaded` phase; with
    // the state kept, the text would stay empty.
    act(() => r.root.render(view(origin + '/b.png')));
    expect(r.container.textContent).toBe('wait');
    act(() => void img().dispatchEvent(new Event('error')));
    expect(r.container.textContent).toBe('bad');
    expect(onError).toHaveBeenCalledOnce();
    r.unmount();
  });

  it('a path of the file store is shown from its object URL', async () => {
    // Written before the render, since the component looks the path up synchronously while
    // rendering. A stored file takes the plain form even with `progress`, so the `<img>` is there
    // without waiting.
    await vfs.write('/picked/9/me.png', new Uint8Array([1, 2, 3]), { type: 'image/png' });
    const r = render(<NetImage src="/picked/9/me.png" progress />);
    expect(r.container.querySelector('img')!.getAttribute('src')).toBe(
      vfs.objectUrl('/picked/9/me.png'),
    );
    r.unmount();
  });

  it('progress form: fetched into an object URL; a failed status shows the error', async () => {
    const placeholders: (number | null)[] = [];
    const r = render(
      <NetImage
        src={origin + '/pic.png'}
        progress
        width={40}
        height={40}
        placeholder={(p) => {
          placeholders.push(p);
          return 'ring';
        }}
      />,
    );
    // The `<img>` appears only after the whole body is read and its object URL made. No load event
    // is dispatched here, so the phase stays `loading` and the placeholder is still called, last
    // with 1.
    await until(() => r.container.querySelector('img') !== null);
    expect(r.container.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
    expect(placeholders.at(-1)).toBe(1);
    r.unmount();

    const onError = vi.fn();
    const bad = render(
      <NetImage src={origin + '/gone.png'} progress error="bad" onError={onError} />,
    );
    // The 404 makes `readImageBody` throw, and the exception's text carries the status: "HTTP 404
    // for" and the URL.
    await until(() => bad.container.textContent === 'bad');
    expect(String(onError.mock.calls[0]?.[0])).toContain('404');
    bad.unmount();
    await flush();
  });

  it('unmounting during the load aborts the fetch', async () => {
    const seen: (number | null)[] = [];
    const r = render(
      <NetImage src={origin + '/slow.png'} progress placeholder={(p) => void seen.push(p)} />,
    );
    // Seeing 0.1 proves that the body is being read, so the unmount below falls in the middle of
    // the load and not before the request.
    await until(() => seen.includes(0.1));
    // Unmounting runs the effect's cleanup, which aborts the fetch; the server notices this as the
    // close of its unfinished reply.
    r.unmount();
    await until(() => slowClosed);
  });
});
