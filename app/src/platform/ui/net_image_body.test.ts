/*
 * Feeds hand-built replies to the image body reader and checks the progress it reports, the size
 * and type of the blob, and how it fails. Each reply streams its chunks separately, so a case can
 * predict one report per chunk after the opening one.
 */
import { describe, expect, it } from 'vitest';
import { ImageLoadException, readImageBody, type LoadProgress } from './NetImage';

/** A reply whose body arrives in the given chunks. */
function reply(chunks: number[], init: { status?: number; length?: number | null } = {}): Response {
  const headers = new Headers({ 'content-type': 'image/png' });
  // Null and undefined both leave the header out, which makes every report null.
  if (init.length != null) headers.set('content-length', String(init.length));
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n).fill(7));
      c.close();
    },
  });
  return new Response(body, { status: init.status ?? 200, headers });
}

describe('readImageBody', () => {
  // The first entry in `seen` comes before any byte, so even an empty body reports once. With
  // length 40, the chunks give 30/40 = 0.75, then 60/40, capped at 1.
  it.each<{ name: string; chunks: number[]; length: number | null; seen: LoadProgress[] }>([
    { name: 'with a length', chunks: [25, 25, 50], length: 100, seen: [0, 0.25, 0.5, 1] },
    { name: 'without a length', chunks: [10, 20], length: null, seen: [null, null, null] },
    // A length that undercounts (a compressed transfer) never reports more than the whole.
    { name: 'with a short length', chunks: [30, 30], length: 40, seen: [0, 0.75, 1] },
    { name: 'an empty body', chunks: [], length: null, seen: [null] },
  ])('counts bytes $name', async ({ chunks, length, seen }) => {
    const progress: LoadProgress[] = [];
    const blob = await readImageBody(reply(chunks, { length }), (p) => progress.push(p));
    expect(progress).toEqual(seen);
    expect(blob.size).toBe(chunks.reduce((a, b) => a + b, 0));
    expect(blob.type).toBe('image/png');
  });

  it.each([403, 404, 500])('status %i is a failure, and nothing is counted', async (status) => {
    const progress: LoadProgress[] = [];
    // Kept as a promise so that both assertions below examine the same rejection.
    const failed = readImageBody(reply([10], { status, length: 10 }), (p) => progress.push(p));
    await expect(failed).rejects.toBeInstanceOf(ImageLoadException);
    await expect(failed).rejects.toMatchObject({ status });
    expect(progress).toEqual([]);
  });
});
