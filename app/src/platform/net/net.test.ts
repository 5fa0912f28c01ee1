/*
 * Covers the pure helpers of the net code without a network: upload types from file names, URL
 * building, body decoding and the wording of errors. Each case passes its input straight to a
 * helper and compares the result, and none changes anything another reads, so order does not
 * matter. Two of the timeout checks wait on real five-millisecond limits.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, PlainException, withTimeout, TimeoutException } from './errors';
import { decodeBody } from './http';
import { mimeForFileName } from './mime';
import { encodeFull, encodeQueryComponent, join } from './uri';

describe('MIME lookup by file name', () => {
  it.each([
    ['notes.PDF', 'application/pdf'],
    ['a.b.Mp3', 'audio/mpeg'],
    ['README', 'application/octet-stream'],
    ['pdf', 'application/octet-stream'],
    ['archive.7z', 'application/x-7z-compressed'],
    ['trailing.', 'application/octet-stream'],
    ['clip.webm', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(mimeForFileName(name)).toBe(type);
  });
});

describe('URL helpers', () => {
  it('join keeps double slashes and the base path', () => {
    expect(join('http://h/api/', '/increment_access.php')).toBe(
      'http://h/api//increment_access.php',
    );
    expect(new URL(join('http://h/api/', '/x')).pathname).toBe('/api//x');
  });

  it('query components: space as "+", "&" escaped; full encoding keeps URL characters', () => {
    expect(encodeQueryComponent('a b&c=d/é')).toBe('a+b%26c%3Dd%2F%C3%A9');
    expect(encodeFull('http://h/a b/?u=1&v=/x:y')).toBe('http://h/a%20b/?u=1&v=/x:y');
  });
});

describe('body text by charset', () => {
  // The bytes tell three decoders apart. 63 61 66 is "caf" in each; C3 A9 is "é" in UTF-8 but two
  // characters in Latin-1; a lone 80 is invalid UTF-8, hence U+FFFD, and is U+0080 in Latin-1,
  // where windows-1252 would give "€".
  const bytes = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9, 0x80]);
  it.each([
    ['application/json', 'café\uFFFD'],
    ['application/json; charset=utf-8', 'café\uFFFD'],
    ['text/html; charset="UTF-8"', 'café\uFFFD'],
    ['text/html', 'cafÃ©\u0080'],
    [null, 'cafÃ©\u0080'],
    ['text/plain; charset=no-such', 'cafÃ©\u0080'],
  ])('%s', (type, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });
});

describe('error texts', () => {
  it('timeouts name their limit, or carry their own message alone', async () => {
    expect(formatDuration(15_000)).toBe('0:00:15.000000');
    // 3,723,500 ms is 3,600,000 + 120,000 + 3,000 + 500: one hour, two minutes, three and a half
    // seconds.
    expect(formatDuration(3_723_500)).toBe('1:02:03.500000');
    const never = new Promise<never>(() => {});
    await expect(withTimeout(never, 5)).rejects.toSatisfy(
      (e) => String(e) === 'TimeoutException after 0:00:00.005000: Future not completed',
    );
    await expect(withTimeout(never, 5, 'Too slow')).rejects.toSatisfy(
      (e) => e instanceof TimeoutException && String(e) === 'TimeoutException: Too slow',
    );
    await expect(withTimeout(Promise.reject(new PlainException('x')), 5)).rejects.toSatisfy(
      (e) => String(e) === 'Exception: x',
    );
  });
});
