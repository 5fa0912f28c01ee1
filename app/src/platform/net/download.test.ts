/*
 * Exercises `downloadToFile` against one canned server that all the tests share, and reads the
 * outcome back through `vfs`. A test registers its reply in `routes` under a path, starts the
 * download, then checks the returned status or the error text together with what the target file
 * holds. Routes and `/tmp` are cleared before each test, so a file found afterwards was put there
 * by that test. Replies that stall, break off or wait for a release let a test act in the middle
 * of a transfer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCanned, type CannedReply, type CannedServer } from '../../../test/support/backend';
import { vfs } from '../io/vfs';
import { PART_BYTES, downloadToFile } from './download';

/**
 * The values run from 0 to 250 and start again at index 251, so a piece that is lost or shifted by
 * anything but a multiple of 251 changes the content.
 */
const MEDIUM = new Uint8Array(Array.from({ length: 5000 }, (_, i) => i % 251));

let server: CannedServer;
/**
 * Functions rather than plain replies, so that a test can return a promise and decide when the
 * server answers.
 */
const routes = new Map<string, () => CannedReply | Promise<CannedReply>>();

beforeAll(async () => {
  // The lookup happens at each request, so routes added after the server has started still count;
  // an unregistered path gets a 404.
  server = await startCanned((r) => routes.get(r.url)?.() ?? { status: 404, body: '' });
});
afterAll(() => server.close());
beforeEach(async () => {
  routes.clear();
  await vfs.deleteDir('/tmp');
});

/**
 * A function because `server` is assigned only in beforeAll. The path's leading slash is dropped
 * before it is joined to the base.
 */
const url = (p: string) => server.base + p.slice(1);
const PATH = '/tmp/medium.mp3';
/**
 * Handlers are attached at once, so a rejection that comes while the test is still waiting
 * elsewhere is not reported as unhandled. A download that wrongly succeeds gives 'resolved', which
 * no expected error text matches.
 */
const errorText = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => String(e),
  );

describe('downloadToFile', () => {
  it('200 writes the exact bytes with the reply type, counting progress against the length', async () => {
    routes.set('/a.mp3', () => ({ body: MEDIUM, headers: { 'content-type': 'audio/mpeg' } }));
    const seen: [number, number | null][] = [];
    const status = await downloadToFile(url('/a.mp3'), PATH, {
      onProgress: (r, t) => seen.push([r, t]),
    });
    expect(status).toBe(200);
    expect(await vfs.readBytes(PATH)).toEqual(MEDIUM);
    expect((await vfs.readBlob(PATH)).type).toBe('audio/mpeg');
    expect(seen.at(-1)).toEqual([MEDIUM.length, MEDIUM.length]);
    // Compared with a numerically sorted copy: the counts may repeat but must not go down.
    expect(seen.map(([r]) => r)).toEqual([...seen.map(([r]) => r)].sort((a, b) => a - b));
  });

  // A number is the status the download resolves with, a string the text of its rejection.
  it.each<[string, CannedReply, number | string]>([
    ['404', { status: 404, body: 'missing' }, 404],
    ['206 is no whole file', { status: 206, body: MEDIUM.slice(0, 10) }, 206],
    ['a body cut short', { body: MEDIUM, cutAfter: 1000 }, 'ClientException: Failed to fetch'],
    [
      'a counted body cut short',
      { body: MEDIUM, cutAfter: 1000 },
      'ClientException: Failed to fetch',
    ],
  ])('%s writes nothing and leaves an older file as it was', async (name, reply, outcome) => {
    await vfs.write(PATH, 'older');
    routes.set('/x.mp3', () => reply);
    // The word 'counted' in the case name is what switches progress on, so renaming a case can
    // change what it tests.
    const counted = name.includes('counted') ? { onProgress: () => {} } : {};
    const run = downloadToFile(url('/x.mp3'), PATH, counted);
    if (typeof outcome === 'number') await expect(run).resolves.toBe(outcome);
    else expect(await errorText(run)).toBe(outcome);
    expect(await vfs.readText(PATH)).toBe('older');
  });

  it.each([false, true])(
    'a counted body over several parts arrives whole and in order; broken after a part, nothing (bytes: %s)',
    async (bytes) => {
      // A period that no part or chunk size divides, so a lost, doubled or swapped piece shows.
      const big = new Uint8Array(Math.floor(2.5 * PART_BYTES) + 7).map((_, i) => i % 251);
      routes.set('/big.wav', () => ({ body: big, headers: { 'content-type': 'audio/wav' } }));
      let last: [number, number | null] = [0, null];
      const counted = {
        bytes,
        idleTimeoutMs: 60_000,
        onProgress: (r: number, t: number | null) => (last = [r, t]),
      };
      expect(await downloadToFile(url('/big.wav'), PATH, counted)).toBe(200);
      const written = await vfs.readBlob(PATH);
      expect(written.type).toBe('audio/wav');
      expect(Buffer.from(await written.arrayBuffer()).equals(big)).toBe(true);
      expect(last).toEqual([big.length, big.length]);

      await vfs.write(PATH, 'older');
      // The break falls in the middle of the second part, after one whole part has come.
      routes.set('/cut.wav', () => ({ body: big, cutAfter: Math.floor(1.5 * PART_BYTES) }));
      expect(await errorText(downloadToFile(url('/cut.wav'), PATH, counted))).toBe(
        'ClientException: Failed to fetch',
      );
      expect(await vfs.readText(PATH)).toBe('older');
    },
  );

  it('the whole-exchange limit covers a body that is still arriving', async () => {
    // The body stalls, but no idle limit is given, so the error must carry the 300 ms
    // whole-exchange limit: 0:00:00.300000.
    routes.set('/slow.mp3', () => ({ body: MEDIUM, stallAfter: 100 }));
    expect(await errorText(downloadToFile(url('/slow.mp3'), PATH, { timeoutMs: 300 }))).toBe(
      'TimeoutException after 0:00:00.300000: Future not completed',
    );
    expect(vfs.existsSync(PATH)).toBe(false);
  });

  it('a body that stops arriving fails as stalled', async () => {
    // The same stall with the limits the other way round: 300 ms idle against 60 seconds in all,
    // so the idle limit is reached first and gives its own message.
    routes.set('/stall.mp3', () => ({ body: MEDIUM, stallAfter: 100 }));
    expect(
      await errorText(
        downloadToFile(url('/stall.mp3'), PATH, { idleTimeoutMs: 300, timeoutMs: 60_000 }),
      ),
    ).toBe('TimeoutException: The download stalled');
    expect(vfs.existsSync(PATH)).toBe(false);
  });

  it('a lost connection reads as a failed fetch', async () => {
    routes.set('/drop.mp3', () => ({ drop: true }));
    expect(await errorText(downloadToFile(url('/drop.mp3'), PATH))).toBe(
      'ClientException: Failed to fetch',
    );
  });

  it('an abort rejects with the abort error and writes nothing', async () => {
    let release!: () => void;
    routes.set('/held.mp3', () => new Promise((r) => (release = () => r({ body: MEDIUM }))));
    const abort = new AbortController();
    const run = errorText(downloadToFile(url('/held.mp3'), PATH, { signal: abort.signal }));
    // `release` is assigned only when the request reaches the route, so calling it before this
    // wait could fail. Aborting before the release makes sure the reply cannot win.
    await until(() => server.inFlight === 1);
    abort.abort();
    release();
    expect(await run).toMatch(/AbortError/);
    expect(vfs.existsSync(PATH)).toBe(false);
  });

  it('bytes: the file is kept as bytes, each read a copy; a 404 leaves the older file', async () => {
    const PDF = '/tmp/temp.pdf';
    routes.set('/doc.pdf', () => ({
      body: MEDIUM,
      headers: { 'content-type': 'application/pdf' },
    }));
    expect(await downloadToFile(url('/doc.pdf'), PDF, { bytes: true })).toBe(200);
    const first = await vfs.readBytes(PDF);
    // Overwrites the array just returned; the next read must still give the original bytes, which
    // fails if reads share memory with the stored file.
    first.fill(0);
    expect(await vfs.readBytes(PDF)).toEqual(MEDIUM);
    expect((await vfs.readBlob(PDF)).type).toBe('application/pdf');
    expect(await vfs.size(PDF)).toBe(MEDIUM.length);

    routes.set('/gone.pdf', () => ({ status: 404, body: '{"message":"gone"}' }));
    expect(await downloadToFile(url('/gone.pdf'), PDF, { bytes: true })).toBe(404);
    expect(await vfs.readBytes(PDF)).toEqual(MEDIUM);
  });

  it.each([false, true])(
    'an abort once the whole body is there writes nothing (bytes: %s)',
    async (bytes) => {
      await vfs.write(PATH, 'older');
      routes.set('/whole.mp3', () => ({ body: MEDIUM }));
      const abort = new AbortController();
      const run = downloadToFile(url('/whole.mp3'), PATH, {
        bytes,
        signal: abort.signal,
        onProgress: (received) => {
          // Aborts from inside the progress call that reports all 5000 bytes, so the abort falls
          // between the last byte and the end of the download.
          if (received === MEDIUM.length) abort.abort();
        },
      });
      expect(await errorText(run)).toMatch(/AbortError/);
      expect(await vfs.readText(PATH)).toBe('older');
    },
  );

  it.each([
    ['uncounted', {}],
    ['counted', { onProgress: () => {} }],
  ])(
    'onStarted comes once while a %s body is still arriving; never for a 404',
    async (_, counted) => {
      routes.set('/held.mp3', () => ({ body: MEDIUM, stallAfter: 100 }));
      routes.set('/none.mp3', () => ({ status: 404, body: 'missing' }));
      const abort = new AbortController();
      let started = 0;
      const run = errorText(
        downloadToFile(url('/held.mp3'), PATH, {
          ...counted,
          signal: abort.signal,
          onStarted: () => started++,
        }),
      );
      // The body is still incomplete here, so a callback that waited for the whole of it would
      // leave this loop running.
      await until(() => started > 0);
      abort.abort();
      expect(await run).toMatch(/AbortError/);
      expect(started).toBe(1);
      expect(vfs.existsSync(PATH)).toBe(false);

      const missing = downloadToFile(url('/none.mp3'), PATH, {
        ...counted,
        onStarted: () => started++,
      });
      expect(await missing).toBe(404);
      // The counter is not reset after the first download, so staying at 1 shows that the 404 did
      // not call it.
      expect(started).toBe(1);
    },
  );

  it('a throwing onStarted fails the download with its error and writes nothing', async () => {
    routes.set('/a.mp3', () => ({ body: MEDIUM }));
    const run = downloadToFile(url('/a.mp3'), PATH, {
      onStarted: () => {
        throw new Error('no tab');
      },
    });
    expect(await errorText(run)).toBe('Error: no tab');
    expect(vfs.existsSync(PATH)).toBe(false);
  });

  it('downloads to one path run one after the other; other paths do not wait', async () => {
    const held: (() => void)[] = [];
    routes.set('/one.mp3', () => new Promise((r) => held.push(() => r({ body: 'first' }))));
    routes.set('/two.mp3', () => ({ body: 'second' }));
    const first = downloadToFile(url('/one.mp3'), PATH);
    const second = downloadToFile(url('/two.mp3'), PATH);
    const elsewhere = downloadToFile(url('/two.mp3'), '/tmp/other.mp3');
    // The reply for `/one.mp3` is still held, so this await would hang if a download to another
    // path had to queue behind it.
    await elsewhere;
    await until(() => held.length === 1);
    // The one request is that of `elsewhere`; `second` wants the same URL but has not sent its
    // request while `first` occupies the path.
    expect(server.requests.filter((r) => r.url === '/two.mp3')).toHaveLength(1);
    held[0]!();
    await Promise.all([first, second]);
    // The later call's content is what remains, so `second` wrote after `first`.
    expect(await vfs.readText(PATH)).toBe('second');
  });
});

/**
 * Checks every 5 ms and has no limit of its own: a condition that never holds ends only with the
 * test's timeout.
 */
async function until(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => setTimeout(r, 5));
}
