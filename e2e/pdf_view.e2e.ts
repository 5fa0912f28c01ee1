/*
 * Checks that the PDF view really draws a document and that the server delivers the data files
 * pdf.js needs. A PDF is stored through the API, its URL is handed to the view through the probe,
 * and the canvas pixels are then counted in the browser.
 */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test, type TestServer } from './harness.js';
import { withProbe } from './probe.js';
import { ApiSession } from './seed.js';
import { writePdf } from './support/pdf.js';

let seq = 0;

/** Stores a PDF as a study file and answers its URL. */
async function storedPdf(server: TestServer, bytes: Uint8Array): Promise<string> {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  const folder = await admin.addFolder(`PDF ${process.pid}-${Date.now()}-${++seq}`);
  const id = await admin.addFile(folder, 'Lesson.pdf', bytes);
  return server.base + (await admin.filePath(id));
}

/** Dark pixels on the canvas of page `n`, i.e. whether something was drawn there. */
function inkOnPage(page: Page, n: number): Promise<number> {
  // Runs in the browser, where `n` is out of reach, so it is passed as an argument.
  return page.evaluate((pageNumber) => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      `.page[data-page-number="${pageNumber}"] canvas`,
    );
    const ctx = canvas?.getContext('2d');
    // No canvas yet counts as no ink, so the caller can keep polling.
    if (!canvas || !ctx) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let dark = 0;
    // Four bytes make one pixel (RGBA); only the red one is tested.
    for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 100) dark++;
    return dark;
  }, n);
}

test('a stored PDF is drawn page by page at the width of the screen', async ({ page, server }) => {
  const url = await storedPdf(server, writePdf({ pages: ['First page', 'Second', 'Third'] }));
  await page.goto('/');
  await withProbe(page, (p, source) => void p.pushScreen('pdfView', { source }), { url });

  const first = page.locator('.page[data-page-number="1"]');
  await expect(first).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
  await expect.poll(() => inkOnPage(page, 1)).toBeGreaterThan(100);
  expect(await page.locator('.page').count()).toBe(3);
  // Fitted to the width of the view.
  const box = await first.boundingBox();
  // 412 is the viewport width in playwright.config.ts; a missing box counts as 0 and fails.
  expect(Math.abs((box?.width ?? 0) - 412)).toBeLessThanOrEqual(1);
  // No text layer unless asked for.
  expect(await page.locator('.textLayer span').count()).toBe(0);
});

test('the build carries the data pdf.js fetches at run time', async ({ page, server }) => {
  for (const path of ['pdfjs/cmaps/KSCms-UHC-H.bcmap', 'pdfjs/standard_fonts/FoxitSerif.pfb']) {
    const res = await page.request.get(server.origin + '/' + path);
    expect(res.status(), path).toBe(200);
  }
  // Browsers compile WebAssembly while streaming only under this type.
  const wasm = await page.request.get(server.origin + '/pdfjs/wasm/openjpeg.wasm');
  expect(wasm.headers()['content-type']).toBe('application/wasm');
});
