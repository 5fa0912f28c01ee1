/*
 * Sends uploads that stall, trickle, break off or compete for a slot, and checks that their
 * partial files go and the server keeps answering. `startUpload` works on a raw socket, because a
 * normal client would send the whole body. The tests share one listening server with one upload
 * slot per client, and they all come from the same address, so each must see its upload closed and
 * its partial file gone before the next begins. The last suite uses servers of its own and makes
 * the file writes fail.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listen, multipart, startServer, TINY_JPEG, type TestServer } from './helpers.js';

let s: TestServer;
let port = 0;

beforeAll(async () => {
  // The idle limit is well below the request limit, so the tests can tell them apart: silence ends
  // an upload after 1 s, a steady trickle not before 4 s.
  s = await startServer({
    idleTimeoutMs: 1000,
    requestTimeoutMs: 4000,
    uploadSlots: { perClient: 1, total: 8 },
  });
  port = Number(new URL(await listen(s.app)).port);
});
afterAll(async () => {
  await s?.close();
});

/** Polls `check` every 50 ms until it holds; fails after `limitMs`. */
async function until(what: string, check: () => boolean, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`still waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A function, since `s` has no value until `beforeAll` has run.
 */
const tmpDir = () => path.join(s.app.ctx.uploadsDir, '.tmp');
/**
 * The folder may not exist before the first upload, and that counts as no partial files.
 */
const partialFiles = () =>
  fs.existsSync(tmpDir()) ? fs.readdirSync(tmpDir()).filter((f) => f.endsWith('.part')) : [];
const users = () =>
  (s.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

/**
 * A registration with a 1 MB picture over a raw connection that sends only the first 64 KiB of the
 * picture; the caller decides what happens next.
 */
function startUpload(email: string) {
  const form = multipart({ full_name: 'Slow Sender', email, phone: '010', password: 'pw-123456' }, [
    { field: 'image', filename: 'me.jpg', content: Buffer.alloc(1024 * 1024, 1) },
  ]);
  const body = form.payload;
  // Looks for the blank line that ends the headers of the picture's part, starting at its file
  // name so that the text fields before it are passed over. The 4 skips the blank line itself, so
  // `head` is the picture's first byte.
  const head = body.indexOf(Buffer.from('\r\n\r\n', 'latin1'), body.indexOf('filename=')) + 4;
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString('latin1')));
  // The server may reset the connection, and a socket error without a listener would be thrown and
  // end the test run.
  socket.on('error', () => {});
  // Set up before anything is sent, so the close cannot be missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Announces the full length, so the server goes on waiting for the part that is held back.
  socket.write(
    `POST /api/register.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: ${form.headers['content-type']}\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.subarray(0, head + 64 * 1024));
  // `answer` is a function because the text still grows after this returns. `rest` begins exactly
  // where the sent bytes stop.
  return { socket, closed, answer: () => answer, rest: body.subarray(head + 64 * 1024) };
}

describe('an upload that stops sending', () => {
  it('is closed after the idle limit and its partial file removed', async () => {
    const before = users();
    const upload = startUpload('stalled@kesto.test');
    // Waits for the file to appear first; otherwise the later check for none would also hold if
    // the upload had never reached the disk.
    await until('the partial file', () => partialFiles().length === 1);
    await upload.closed;
    await until('the partial file to go', () => partialFiles().length === 0);
    expect(users()).toBe(before);
  }, 60_000);

  it('is closed at the request limit when it trickles a byte now and then', async () => {
    const upload = startUpload('trickle@kesto.test');
    let at = 0;
    const trickle = setInterval(() => {
      // Arguments are evaluated from left to right, so the first call sends bytes 0 to 1, the next
      // 1 to 2: one byte each time. At 250 ms apart they keep the connection from counting as
      // idle.
      if (!upload.socket.destroyed) upload.socket.write(upload.rest.subarray(at, ++at));
    }, 250);
    try {
      await until('the partial file', () => partialFiles().length === 1);
      await upload.closed;
    } finally {
      clearInterval(trickle);
    }
    // Accepts a 408 or nothing at all, since the connection may close before an answer gets
    // through.
    expect(upload.answer()).toMatch(/^HTTP\/1\.1 408|^$/);
    await until('the partial file to go', () => partialFiles().length === 0);
  }, 60_000);
});

describe('a body that stops half way', () => {
  it.each([
    ['a sign-in', 'POST /api/login.php', 'text/plain', '{"email": "a@kesto.test", "pass'],
    ['an upload', 'POST /api/register.php', null, null],
  ] as const)(
    '(%s) leaves nothing behind and the service keeps answering',
    async (_what, line, type, part) => {
      let socket: net.Socket;
      let closed: Promise<void>;
      if (type === null || part === null) {
        const upload = startUpload('half@kesto.test');
        await until('the partial file', () => partialFiles().length === 1);
        // The parentheses are needed: a statement that starts with a brace would be read as a
        // block.
        ({ socket, closed } = upload);
      } else {
        socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => {});
        // Nothing reads this socket, and unread data would keep its close event from coming.
        socket.resume();
        closed = new Promise((resolve) => socket.on('close', () => resolve()));
        // Promises 200 bytes and sends fewer, so the body is cut off in the middle of the JSON.
        socket.write(
          `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: 200\r\n\r\n${part}`,
        );
      }
      // Ends the sending side in an orderly way, so the server sees the body stop short and not a
      // reset.
      socket.end();
      await closed;
      // Holds at once for the sign-in, which writes no file.
      await until('the partial file to go', () => partialFiles().length === 0);
      const res = await fetch(`http://127.0.0.1:${port}/api/folders.php`, {
        signal: AbortSignal.timeout(30_000),
      });
      expect(res.status).toBe(200);
    },
    60_000,
  );
});

describe('uploads at the same time', () => {
  it('are refused past the per-client bound, and the slot comes back when an upload ends', async () => {
    const first = startUpload('first@kesto.test');
    // The partial file shows that the first upload has its slot. It is silent from here on and
    // lives about 1 s, so the second request has to follow directly.
    await until('the partial file', () => partialFiles().length === 1);
    const register = (email: string) => {
      const body = multipart({ full_name: 'Second', email, phone: '010', password: 'pw-123456' }, [
        { field: 'image', filename: 'me.jpg', content: TINY_JPEG },
      ]);
      return fetch(`http://127.0.0.1:${port}/api/register.php`, {
        method: 'POST',
        headers: body.headers,
        body: body.payload,
        signal: AbortSignal.timeout(30_000),
      });
    };
    const refused = await register('second@kesto.test');
    expect(refused.headers.get('connection')).toBe('close');
    expect(await refused.json()).toEqual({
      success: false,
      message: 'Too many uploads at once. Please try again in a moment.',
    });
    first.socket.destroy();
    await first.closed;
    // The slot cannot be seen from outside, so the vanished partial file stands for it.
    await until('the slot to come back', () => partialFiles().length === 0);
    const later = await register('third@kesto.test');
    expect(((await later.json()) as { success: boolean }).success).toBe(true);
  }, 60_000);
});

describe('a disk that fails while an upload is written', () => {
  it.each(['ENOSPC', 'EIO'])(
    '%s answers the generic failure with a 5xx, logs it and removes the partial file',
    async (code) => {
      const lines: string[] = [];
      const logged = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          // Without this call the stream would wait on the first chunk and pass on no further log
          // lines.
          done();
        },
      });
      const disk = await startServer({ logger: { level: 'info', stream: logged } });
      // Taken before the spy is set; calling `fs.createWriteStream` inside the mock would call the
      // mock again.
      const real = fs.createWriteStream;
      const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation(((
        file: fs.PathLike,
        opts?: Parameters<typeof fs.createWriteStream>[1],
      ) => {
        // The real stream still opens the file, so there is a partial file to clean up. Just the
        // writing fails, with the code under test; the message text plays no part.
        const stream = real(file, opts);
        stream._write = (_chunk, _enc, done) =>
          done(Object.assign(new Error(`${code}: no space`), { code }));
        return stream;
      }) as typeof fs.createWriteStream);
      try {
        const body = multipart({ action: 'add', name: 'Icon folder' }, [
          { field: 'icon', filename: 'i.jpg', content: TINY_JPEG },
        ]);
        const res = await disk.app.inject({
          method: 'POST',
          url: '/api/folders.php',
          headers: { ...body.headers, cookie: disk.adminCookie },
          payload: body.payload,
        });
        expect(res.statusCode).toBe(500);
        expect(res.json()).toEqual({ error: 'Internal server error' });
        const tmp = path.join(disk.app.ctx.uploadsDir, '.tmp');
        // Read directly, without polling: the file has to be gone when the reply arrives. A
        // missing folder would throw, so this also shows the upload got as far as the disk.
        expect(fs.readdirSync(tmp)).toEqual([]);
        const errors = lines.map(
          (l) => JSON.parse(l) as { level: number; err?: { code?: string } },
        );
        // Level 50 is "error" in the logger's numbering. The code must survive into the log,
        // although the reply hides it.
        expect(errors.some((l) => l.level >= 50 && l.err?.code === code)).toBe(true);
      } finally {
        // Comes first so that the next row saves the real function as `real` and not this mock.
        spy.mockRestore();
        await disk.close();
      }
    },
  );
});
