/*
 * Browser scenarios for opening stored files: PDF and office documents in the framed viewer, web
 * pages in the same web view, and pictures in a dialog. Most of them seed a folder, open it as the
 * administrator, tap a file and then compare the app's page, the viewer frame and the message
 * bars. Route handlers hold back, abort or replace answers so that loading and failure states can
 * be seen. They are registered before the step that starts the request, since a request already on
 * its way would pass them by.
 */
import type { Page } from '@playwright/test';
import { test } from './harness.js';
import { routeCount, withProbe } from './probe.js';
import { writeDocx } from './support/docx.js';
import { writePdf } from './support/pdf.js';
import {
  expect,
  firstPage,
  fixture,
  openAsAdmin,
  removeFromDisk,
  seedFolder,
  snackBarTexts,
  tapFile,
  top,
  viewerFrame,
} from './viewers_support.js';

const TIMED_OUT = 'Document loading timed out';
/** Requests for a stored PDF or its viewing copy (not the viewer page that names it in its query). */
const storedPdf = (url: URL) =>
  /^\/api\/uploads\/(viewing\/)?files\/[^/]+\.pdf$/.test(url.pathname);
/**
 * For example, "uploads/files/a.pdf" becomes "uploads/viewing/files/a.pdf". A path that does not
 * begin with "uploads/" comes back unchanged.
 */
const viewingPath = (stored: string) => stored.replace(/^uploads\//, 'uploads/viewing/');
const spinner = (page: Page) =>
  top(page).getByRole('progressbar', { name: 'Loading the document' });

test.describe('documents', () => {
  test('a PDF opens in the viewer under its name, its first page drawn', async ({
    page,
    server,
  }) => {
    // The link address puts one link annotation into the document for the check at the end of this
    // test.
    const pdf = writePdf({ pages: 12, linkUrl: 'https://example.com/lesson' });
    const folder = await seedFolder(server, [['Lesson 1.pdf', pdf]]);
    await openAsAdmin(page, server, folder);
    // Filled by the request listener from before the tap. The paths are decoded so that they can
    // be compared with the stored path.
    const read: string[] = [];
    page.on('request', (r) => {
      if (storedPdf(new URL(r.url()))) read.push(decodeURIComponent(new URL(r.url()).pathname));
    });
    // Taken before the tap, so the time measured from here is at least as long as the app's own
    // loading time.
    const tapped = Date.now();
    await tapFile(page, folder, 'Lesson 1.pdf');
    await expect(top(page).getByRole('heading', { name: 'Lesson 1.pdf' })).toBeVisible();
    await expect(firstPage(page)).toBeVisible({ timeout: 20_000 });
    const drawnWithin = Date.now() - tapped;
    await expect(spinner(page)).toHaveCount(0);
    await expect(viewerFrame(page).getByText('1 / 12')).toBeVisible();
    // Read from the server's viewing copy, never from the upload itself.
    expect(read.length).toBeGreaterThan(0);
    // every() is true for an empty list, which is why the number of requests is checked first.
    expect(read.every((p) => p === '/api/' + viewingPath(folder.files['Lesson 1.pdf']!.path))).toBe(
      true,
    );
    // The document's link to another site is drawn but leads nowhere.
    await expect(viewerFrame(page).locator('.linkAnnotation')).toHaveCount(1);
    await expect(viewerFrame(page).locator('a[href*="example.com"]')).toHaveCount(0);
    // Drawn within the 3 s (as seen from here, so surely within them in the app): once they
    // have passed, no word about a slow document. (A machine too busy for that is left to the
    // slow-document scenario, where the document is held back on purpose.)
    if (drawnWithin < 2500) {
      // Waits until 3.5 s after the tap: a page drawn after 1.2 s leaves about 2.3 s to wait. The
      // bound of 2.5 s above keeps half a second clear of the app's 3 s limit.
      await page.waitForTimeout(tapped + 3500 - Date.now());
      expect(await snackBarTexts(page)).not.toContain(TIMED_OUT);
    }
  });
});

test.describe('a PDF the server could not rewrite', () => {
  test('opens as it was uploaded, and downloads byte for byte', async ({ page, server }) => {
    // A cross-reference table at the wrong place: qpdf only repairs it (and so keeps its hands
    // off), pdf.js rebuilds it and shows the pages.
    const pdf = Buffer.from(writePdf({ pages: 3 }))
      .toString('latin1')
      .replace(/startxref\n\d+/, 'startxref\n999999');
    // Latin-1 maps the byte values 0 to 255 one to one onto characters, so the trip through a
    // string changes nothing but the replaced offset.
    const bytes = Buffer.from(pdf, 'latin1');
    const folder = await seedFolder(server, [['Repaired.pdf', bytes]]);
    await openAsAdmin(page, server, folder);
    await tapFile(page, folder, 'Repaired.pdf');
    await expect(firstPage(page)).toBeVisible({ timeout: 20_000 });
    await expect(viewerFrame(page).getByText('1 / 3')).toBeVisible();
    const stored = folder.files['Repaired.pdf']!.path;
    for (const p of [stored, viewingPath(stored)]) {
      const got = Buffer.from(await (await fetch(server.base + p)).arrayBuffer());
      // compare gives 0 for equal contents; the path is passed along so that a failure tells which
      // of the two differed.
      expect(Buffer.compare(got, bytes), p).toBe(0);
    }
  });
});

test.describe('one document after another', () => {
  // pdf.js's worker runs once for the whole origin; a page without shared workers starts its own.
  for (const shared of [true, false]) {
    test(
      shared ? 'through the one shared worker' : 'where shared workers are missing',
      async ({ page, server }) => {
        if (!shared) {
          await page.addInitScript(() => {
            // Init scripts run before the page's own scripts and in its frames too, so the framed
            // viewer also starts without SharedWorker.
            delete (window as { SharedWorker?: unknown }).SharedWorker;
          });
        }
        let ownWorkers = 0;
        // Playwright raises this event for dedicated workers. The shared worker is not counted, so
        // 0 at the end means that no page started a worker of its own.
        page.on('worker', () => ownWorkers++);
        const folder = await seedFolder(server, [
          ['Unit 1.pdf', writePdf({ pages: 3 })],
          ['Unit 2.pdf', writePdf({ pages: 5 })],
        ]);
        await openAsAdmin(page, server, folder);
        // Unit 1 comes back after Unit 2, so going back to an earlier document is covered as well.
        // The differing page counts, 3 and 5, would give away a document left over from the
        // previous step.
        for (const [name, count] of [
          ['Unit 1.pdf', 3],
          ['Unit 2.pdf', 5],
          ['Unit 1.pdf', 3],
        ] as const) {
          await tapFile(page, folder, name);
          await expect(firstPage(page)).toBeVisible({ timeout: 20_000 });
          await expect(viewerFrame(page).getByText(`1 / ${count}`)).toBeVisible();
          await top(page).getByRole('button', { name: 'Back' }).click();
          // The folder screen has to be back before the next round taps a file in it.
          await expect(top(page).getByRole('heading', { name: 'Files' })).toBeVisible();
        }
        if (shared) expect(ownWorkers).toBe(0);
        else expect(ownWorkers).toBeGreaterThanOrEqual(1);
      },
    );
  }
});

test.describe('office documents', () => {
  // The limit has to lie above the 60 s that the first page alone may take below.
  test.setTimeout(90_000);
  test('a DOCX is shown through the server’s conversion', async ({ page, server }) => {
    // One text is Korean, so the conversion is exercised with more than Latin letters.
    const docx = writeDocx(['Unit 3: at the bank', '은행에서 계좌를 만들고 싶어요.']);
    const folder = await seedFolder(server, [['Unit 3.docx', docx]]);
    await openAsAdmin(page, server, folder);
    await tapFile(page, folder, 'Unit 3.docx');
    await expect(top(page).getByRole('heading', { name: 'Unit 3.docx' })).toBeVisible();
    await expect(firstPage(page)).toBeVisible({ timeout: 60_000 });
    await expect(viewerFrame(page).getByText('1 / 1')).toBeVisible();
  });
});

test.describe('a slow document', () => {
  test('gets one "Document loading timed out" after 3 s, and shows once it arrives', async ({
    page,
    server,
  }) => {
    const folder = await seedFolder(server, [['Big.pdf', writePdf({ pages: 3 })]]);
    await openAsAdmin(page, server, folder);
    // Each held request is kept as a function that lets it continue, so that the test decides when
    // the document arrives.
    const held: (() => Promise<void>)[] = [];
    let holding = true;
    // While holding is true the handler stores the request and returns without answering it, which
    // leaves it pending. void turns the result of push into undefined, so both branches suit the
    // handler's type.
    await page.route(storedPdf, (route) =>
      holding ? void held.push(() => route.continue()) : route.continue(),
    );
    await tapFile(page, folder, 'Big.pdf');
    // Shows that the viewer's request really reached the handler; without this, a message about
    // slowness could have some other cause.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(spinner(page)).toBeVisible();
    // Held back, the document is surely still loading when the 3 s pass.
    await expect(page.getByText(TIMED_OUT)).toBeVisible({ timeout: 15_000 });
    // Switched off before the release, so requests the viewer sends after the first answer go
    // straight through and are not stored again.
    holding = false;
    for (const release of held) await release();
    await expect(firstPage(page)).toBeVisible({ timeout: 20_000 });
    await expect(spinner(page)).toHaveCount(0);
    // Counted after the document is drawn, so neither a repeated message nor a late one would go
    // unnoticed.
    expect((await snackBarTexts(page)).filter((t) => t === TIMED_OUT)).toHaveLength(1);
    expect(await routeCount(page)).toBe(5);
  });

  test('closed before 3 s, it leaves no message', async ({ page, server }) => {
    const folder = await seedFolder(server, [['Big.pdf', writePdf({ pages: 3 })]]);
    await openAsAdmin(page, server, folder);
    await page.route(storedPdf, () => {
      // Never answered: the document is still loading when the page closes.
    });
    // The app's time stands still from before the tap until the page has closed.
    await page.clock.install();
    // The clock can be paused only at a moment that has not passed yet, so the target lies 50 ms
    // ahead of the page's current time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await tapFile(page, folder, 'Big.pdf');
    await expect(spinner(page)).toBeVisible();
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(top(page).getByRole('heading', { name: folder.folderName })).toBeVisible();
    // Fires the timers of the next 5 s without a real wait. A 3 s timer that outlived the closed
    // page would put up its message here.
    await page.clock.runFor(5000);
    expect(await snackBarTexts(page)).not.toContain(TIMED_OUT);
  });
});

test.describe('documents that cannot be shown', () => {
  test('a damaged PDF and a file gone from disk each say why, in the viewer and below it', async ({
    page,
    server,
  }) => {
    const folder = await seedFolder(server, [
      ['Damaged.pdf', 'this is not a PDF at all'],
      ['Gone.pdf', writePdf({ pages: 1 })],
    ]);
    // Removed after seeding, so the folder still lists the file and it can be tapped, while the
    // server has nothing to send.
    removeFromDisk(server, folder.files['Gone.pdf']!.path);
    await openAsAdmin(page, server, folder);
    for (const [name, message] of [
      ['Damaged.pdf', 'This PDF file is damaged and cannot be shown.'],
      ['Gone.pdf', 'The document was not found. It may have been removed.'],
    ] as const) {
      await tapFile(page, folder, name);
      await expect(viewerFrame(page).getByRole('alert')).toContainText(message);
      await expect(viewerFrame(page).getByRole('button', { name: 'Try again' })).toBeVisible();
      // The app repeats the viewer's own reason behind its prefix, so the same message is looked
      // for in the frame and on the page around it.
      await expect(page.getByText('Failed to load document: ' + message)).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      // The page stays open.
      await expect(top(page).getByRole('heading', { name })).toBeVisible();
      await top(page).getByRole('button', { name: 'Back' }).click();
    }
  });
});

test.describe('a viewer that cannot be reached', () => {
  test('says so when its page or its code does not arrive, and leaves no spinner', async ({
    page,
    server,
  }) => {
    const folder = await seedFolder(server, [['Lesson.pdf', writePdf({ pages: 1 })]]);
    await openAsAdmin(page, server, folder);
    // Two stages of the same failure: first the viewer's page does not arrive, then the page
    // arrives but its script does not. The message differs because the app has to notice the
    // second case with a frame already in place.
    for (const [what, message] of [
      ['/viewer/', 'Failed to load document: The page could not be reached'],
      [
        '/assets/viewer-',
        'Failed to load document: The document could not be loaded. Check the connection and try again.',
      ],
    ] as const) {
      await page.route(
        (url) => url.pathname.startsWith(what),
        (route) => route.abort('connectionrefused'),
      );
      await tapFile(page, folder, 'Lesson.pdf');
      await expect(page.getByText(message)).toBeVisible();
      await expect(spinner(page)).toHaveCount(0);
      await top(page).getByRole('button', { name: 'Back' }).click();
      // Drops the first abort before the second case. If it stayed, the viewer's page would be
      // refused again and its script would not even be asked for.
      await page.unrouteAll();
    }
  });
});

test.describe('the document page’s web view', () => {
  test('follows links of its own origin without history, and no other', async ({
    page,
    server,
  }) => {
    // The same server under another host name: a different origin to the browser, although the
    // address leads to the same place.
    const other = server.origin.replace('127.0.0.1', 'localhost');
    // The look-alike link begins with the same characters as the server's own address, so a
    // comparison by prefix would let it through; the whole origin has to match. The download link
    // is there for the check in guarded.
    const pages: Record<string, string> = {
      '/fixture/a.html':
        '<html><body><a id="same" href="/fixture/b.html">Next page</a>' +
        `<a id="other" href="${other}/fixture/b.html">Other origin</a>` +
        '<a id="lookalike" href="http://127.0.0.1.evil.test/fixture/b.html">Look-alike</a>' +
        '<a id="save" href="/fixture/a.pdf" download="a.pdf">Save</a></body></html>',
      // Busy until the test says it is shown, as the viewer is until its first page is drawn.
      '/fixture/b.html':
        '<html aria-busy="true"><body><p>Second page</p><a download href="/x">Save</a>' +
        '<script>window.done = () => document.documentElement.removeAttribute("aria-busy")</script>' +
        '</body></html>',
    };
    await page.route(`${server.origin}/fixture/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: pages[new URL(route.request().url()).pathname] ?? 'missing',
      }),
    );
    // Requests to the two foreign origins end up here. They are answered locally, so a link
    // followed by mistake shows in this list without leaving the machine.
    const strangers: string[] = [];
    for (const pattern of [`${other}/**`, 'http://127.0.0.1.evil.test/**']) {
      await page.route(pattern, (route) => {
        strangers.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body: 'elsewhere' });
      });
    }
    await page.goto('/');
    // The guest home, after the start-up screen has replaced itself.
    await expect(top(page).getByRole('button', { name: 'Login / Register' })).toBeVisible();
    // Opens the web view directly, with an address of the test's choosing. void discards what
    // pushScreen returns, so the probe call hands nothing back.
    await withProbe(
      page,
      (p, url) => void p.pushScreen('webView', { url, fileName: 'Rules' }),
      server.origin + '/fixture/a.html',
    );
    const frame = viewerFrame(page);
    await expect(frame.getByText('Next page')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);

    // dispatchEvent returns false when a handler cancelled the event, so the negation reads true
    // when the context menu is suppressed. The count covers links that still carry a download
    // attribute.
    const guarded = () =>
      frame.locator('body').evaluate(() => ({
        menuPrevented: !document.body.dispatchEvent(
          new MouseEvent('contextmenu', { bubbles: true, cancelable: true }),
        ),
        downloads: document.querySelectorAll('a[download]').length,
      }));
    expect(await guarded()).toEqual({ menuPrevented: true, downloads: 0 });

    // The two refused links come first: had either been followed, the first page and its "same"
    // link would be gone and the next click would fail.
    await frame.locator('#other').click();
    await frame.locator('#lookalike').click();
    await frame.locator('#same').click();
    await expect(frame.getByText('Second page')).toBeVisible();
    // The second page declares itself busy, so the spinner has to return for a page reached by a
    // link and stay until aria-busy is removed.
    await expect(spinner(page)).toBeVisible();
    await frame.locator('body').evaluate(() => (window as unknown as { done(): void }).done());
    await expect(spinner(page)).toHaveCount(0);
    // Checked again because the frame now holds a new document, to which the menu and download
    // rules must have been applied anew.
    expect(await guarded()).toEqual({ menuPrevented: true, downloads: 0 });
    expect(strangers).toEqual([]);

    // The frame added no history entry: one back closes the page.
    await page.goBack();
    await expect.poll(() => routeCount(page)).toBe(1);
  });

  test('refuses to load an address that is not a web page', async ({ page }) => {
    await page.goto('/');
    await expect(top(page).getByRole('button', { name: 'Login / Register' })).toBeVisible();
    await withProbe(
      page,
      (p) => void p.pushScreen('webView', { url: 'ftp://example.com/a.pdf', fileName: 'Odd' }),
    );
    // The address is refused before anything is loaded, and the page still has to leave its
    // loading state, which the spinner check confirms.
    await expect(
      page.getByText(
        'Error loading document: FormatException: Only http and https pages can be shown',
      ),
    ).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
  });
});

test.describe('pictures', () => {
  test('open in a dialog from the image cache; a broken one says so', async ({ page, server }) => {
    const folder = await seedFolder(server, [
      ['Photo.png', fixture('picture.png')],
      ['Broken.jpg', 'not a picture'],
    ]);
    await openAsAdmin(page, server, folder);
    const photoPath = '/api/' + folder.files['Photo.png']!.path;
    const asked: string[] = [];
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already holds the real function when the
    // route is registered. Calling it answers the waiting request.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    // Counts the requests for the picture and holds each until release is called, which keeps the
    // progress ring on screen long enough to be checked.
    await page.route(`**${photoPath}`, async (route) => {
      asked.push(route.request().url());
      await arrived;
      await route.continue();
    });

    const dialog = page.getByRole('dialog');
    const picture = dialog.getByTestId('image-dialog-picture');
    await tapFile(page, folder, 'Photo.png');
    await expect(dialog.getByRole('heading', { name: 'Photo.png' })).toBeVisible();
    await expect(dialog.getByRole('progressbar')).toBeVisible();
    release();
    await expect(picture).toHaveAttribute('data-state', 'loaded');
    const box = await picture.boundingBox();
    expect(box!.height).toBeGreaterThan(50);
    // The picture may take at most 70 % of a screen 915 px high, which is 640.5 px.
    expect(box!.height).toBeLessThanOrEqual(915 * 0.7);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    // A second opening comes from the cache; a tap outside closes the dialog.
    await tapFile(page, folder, 'Photo.png');
    await expect(picture).toHaveAttribute('data-state', 'loaded');
    // Playwright turns the browser's HTTP cache off while routes are active, so the missing second
    // request is not owed to that cache.
    expect(asked).toHaveLength(1);
    // A point in the upper left corner, outside the dialog.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);

    await tapFile(page, folder, 'Broken.jpg');
    await expect(dialog.getByText('Failed to load image')).toBeVisible();
    await expect(dialog.getByRole('img', { name: 'Broken picture' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
