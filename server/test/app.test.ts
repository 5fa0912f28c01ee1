/*
 * Exercises the outermost layer of the HTTP service: how request URLs are normalised, how the
 * built web app is delivered from disk, and how failures look on API paths and on file paths.
 * collapseSlashes is checked as a plain function, while the other tests share one app that is
 * built over a temporary folder before they start. Requests are injected in-process, so no port is
 * opened. The tests leave the fixture files as they are and do not rely on each other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { collapseSlashes } from '../src/http/slashes.js';

describe('collapseSlashes', () => {
  // The second row marks the limit of the rewrite: runs of slashes in the path shrink to one, but
  // the "//" after the question mark is query data and must survive.
  it.each([
    ['/api//increment_access.php', '/api/increment_access.php'],
    ['///api///x.php?a=//b', '/api/x.php?a=//b'],
    ['/', '/'],
  ])('%s → %s', (input, out) => expect(collapseSlashes(input)).toBe(out));
});

describe('the service shell', () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-shell-'));
    const appDir = path.join(dir, 'www');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>KESTO APP</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'index-Ab12Cd34.js'), 'export {};');
    // The script above carries a hash in its name and these two do not, which lets the table below
    // tell year-long caching from "no-cache".
    fs.writeFileSync(path.join(appDir, 'assets', 'font.bcmap'), 'x');
    fs.writeFileSync(path.join(appDir, 'assets', 'decoder.wasm'), 'x');
    fs.mkdirSync(path.join(appDir, 'help'));
    fs.writeFileSync(path.join(appDir, 'help', 'index.html'), '<title>HELP</title>');
    // This file lies inside the served folder and outside.txt lies just above it. Both exist, so a
    // 404 for either means refusal and not mere absence.
    fs.writeFileSync(path.join(appDir, '.env'), 'SECRET=1');
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'outside');
    app = await buildApp({ dataDir: path.join(dir, 'data'), appDir });
  });
  afterAll(async () => {
    // The app is closed before its data folder is deleted from under it.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html at the root', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('KESTO APP');
  });

  it('answers unknown API paths, however slashed, with a JSON 404', async () => {
    for (const [method, url] of [
      ['POST', '/api/nothing.php'],
      ['GET', '//api///nothing.php?x=1'],
    ] as const) {
      const res = await app.inject({ url, method });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ success: false, message: 'Not found' });
    }
  });

  it('answers a path it cannot decode with the endpoint family’s JSON failure', async () => {
    for (const [url, body] of [
      ['/api/uploads/files/%E0%A4%A.pdf', { success: false, message: 'Bad request' }],
      ['/api/%zz/folders.php', { error: 'Bad request' }],
    ] as const) {
      const res = await app.inject({ url, method: 'GET' });
      // The URL is passed as the message so that a failure inside the loop names its case.
      expect(res.statusCode, url).toBe(400);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual(body);
    }
  });

  it('refuses paths that climb out of the app folder', async () => {
    const res = await app.inject({ url: '/..%2f..%2fdata/kesto.sqlite' });
    expect(res.statusCode).toBe(404);
  });

  // A null type or cache value means that header is not checked for the row.
  it.each<[string, number, string | null, string | null]>([
    [
      '/assets/index-Ab12Cd34.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/font.bcmap', 200, 'application/octet-stream', 'no-cache'],
    ['/assets/decoder.wasm', 200, 'application/wasm', 'no-cache'],
    ['/help/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/help', 404, null, null],
    ['/.env', 404, null, null],
    ['/assets/..%2f.env', 404, null, null],
    ['/%2e%2e/outside.txt', 404, null, null],
    ['/assets%2findex-Ab12Cd34.js', 200, 'text/javascript; charset=utf-8', null],
    ['/nothing.js', 404, null, null],
  ])('GET %s answers %i', async (url, status, type, cache) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    if (type) expect(res.headers['content-type']).toBe(type);
    if (cache) expect(res.headers['cache-control']).toBe(cache);
    // A missing app file gets plain text, unlike the JSON 404 of the API paths.
    if (status === 404) expect(res.body).toBe('Not found');
  });

  it('answers a conditional request for an app file with 304', async () => {
    const first = await app.inject({ url: '/' });
    // Replaying the ETag of the first reply must give an empty 304.
    const again = await app.inject({
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });
});
