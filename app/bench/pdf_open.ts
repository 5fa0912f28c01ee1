/**
 * Opening a large PDF attachment in "PDF Preview" against the floor: the same stored file fetched
 * by the same page with `cache: 'no-store'` and read to its end. Real server on a fresh data folder
 * serving the production build, Debian's Chromium.
 *
 *   npm run bench:pdf        (targets: preview ≤ 1.6 × floor; at most 3 pages drawn)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { appDist, ensureAppBuilt } from '../../scripts/app_build.mjs';
import { buildApp } from '../../server/src/app';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/chromium';
import { ApiSession } from '../../e2e/seed';
import { writePdf } from '../../e2e/support/pdf';
import { alternate, median } from './support';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const PAGES = 300;
const SIZE_MB = 45;
const ADMIN_EMAIL = 'admin@kesto.test';
const ADMIN_PASSWORD = 'admin-pass-1';
const NAME = 'Handbook.pdf';

/** Taps the attachment and times it to the first page drawn; then back to the notices. */
async function openPreview(page: Page): Promise<{ ms: number; drawn: number }> {
  const result = await page.evaluate(async (name) => {
    const layer = () => [...document.querySelectorAll('.route-layer')].at(-1)!;
    const button = [...layer().querySelectorAll('button')].find((b) => b.textContent === name)!;
    const t0 = performance.now();
    button.click();
    return new Promise<{ ms: number; drawn: number }>((resolve) => {
      const check = () => {
        if (!document.querySelector('.page[data-loaded="true"]')) return false;
        observer.disconnect();
        resolve({
          ms: performance.now() - t0,
          drawn: document.querySelectorAll('.page[data-loaded="true"]').length,
        });
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
  }, NAME);
  await page.goBack();
  await page.getByRole('heading', { name: 'Notices', exact: true }).waitFor();
  return result;
}

/** The floor: the same file, fetched without the cache by the same page and read to its end. */
function fetchFloor(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const t0 = performance.now();
    const res = await fetch(u, { cache: 'no-store' });
    await res.arrayBuffer();
    return performance.now() - t0;
  }, url);
}

async function main(): Promise<void> {
  if (!ensureAppBuilt()) throw new Error('the app did not build');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-bench-pdf-'));
  const app = await buildApp({
    dataDir,
    appDir: appDist,
    logger: false,
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const base = origin + '/api/';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const admin = await ApiSession.login(base, ADMIN_EMAIL, ADMIN_PASSWORD);
    // Each page draws its own line; the rest of the size is an unreferenced comment block.
    const pdf = writePdf({ pages: PAGES, paddingBytes: SIZE_MB * 1024 * 1024 });
    await admin.addNotice('Handbook', null, [{ name: NAME, content: pdf }]);
    const fileUrl = base + (await admin.notices())[0]!.files[0]!.file_path;

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // tsx names the bench's functions with a helper; the page gets it too for those it runs.
    await context.addInitScript('self.__name = (f) => f');
    await context.addCookies([
      { name: 'sid', value: admin.cookie.slice('sid='.length), url: origin, httpOnly: true },
    ]);
    const page = await context.newPage();
    await page.goto(origin + '/');
    await page.evaluate((email) => {
      const put = (k: string, v: unknown) => localStorage.setItem('kesto.' + k, JSON.stringify(v));
      put('email', email);
      put('user_name', 'Admin');
      put('user_role', 'admin');
      put('user_image', '');
      put('is_logged_in', true);
      put('login_timestamp', Date.now());
    }, ADMIN_EMAIL);
    await page.reload();
    await page.getByRole('button', { name: 'Important Information' }).click();
    await page.getByRole('heading', { name: 'Notices', exact: true }).waitFor();

    const drawn: number[] = [];
    const { measured: preview, floor } = await alternate(
      1,
      ROUNDS,
      async () => {
        const r = await openPreview(page);
        drawn.push(r.drawn);
        return r.ms;
      },
      () => fetchFloor(page, fileUrl),
    );
    const ratio = median(preview) / median(floor);
    const most = Math.max(...drawn);
    const ms = (x: number) => x.toFixed(0) + ' ms';
    console.log(`${(pdf.length / 1024 / 1024).toFixed(1)} MB, ${PAGES} pages, ${ROUNDS} rounds`);
    console.log(`  preview to first page  median ${ms(median(preview))}`);
    console.log(`  fetch (floor)          median ${ms(median(floor))}`);
    console.log(`  ratio ${ratio.toFixed(2)} (target ≤ 1.60): ${ratio <= 1.6 ? 'met' : 'NOT met'}`);
    console.log(`  pages drawn at the first page: at most ${most} (target ≤ 3)`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
