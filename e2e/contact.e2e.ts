/*
 * Checks the contact page's cards: what each one opens, what its icon copies, and what is said
 * when either fails. Nothing outside is really reached; the tests read the launches and snack bars
 * recorded by the page's probe. openContact cuts off other sites and opens the page, and since
 * init scripts only affect later loads, any stubs must be added before calling it. The probe is
 * reset before each card so that its lists hold that card's entries alone.
 */
import type { Page } from '@playwright/test';
import { expect, test, type TestServer } from './harness.js';
import { withProbe } from './probe.js';

const EMAIL = 'support@kesto.example';
const PHONE = '+9779800000000';
const MAP = 'https://maps.google.com/?q=KESTO+Language+Institute';
const SOCIAL = 'https://www.facebook.com/kesto.qel';

/**
 * The last route layer is the topmost screen; earlier layers stay in the document beneath it.
 */
const top = (page: Page) => page.locator('.route-layer').last();
const card = (page: Page, title: string) =>
  top(page).locator('.MuiCard-root').filter({ hasText: title });

/** The guest home's contact page, with nothing let out to other sites and pop-ups closed. */
async function openContact(page: Page, server: TestServer) {
  // Set on the context rather than the page, so requests from pop-ups are answered with the empty
  // document too.
  await page.context().route(
    (url) => url.origin !== server.origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  page.context().on('page', (p) => void p.close());
  // The system's dialler would take a "tel:" link; headless Chromium has none and stops
  // delivering input to the page after trying, so the link stops at the launcher's record.
  await page.addInitScript(() => {
    // The capture phase runs this before handlers on the link itself. preventDefault cancels only
    // the navigation, so the click still reaches those handlers.
    document.addEventListener(
      'click',
      (e) => {
        const a = e.target instanceof HTMLAnchorElement ? e.target : null;
        if (a?.href.startsWith('tel:')) e.preventDefault();
      },
      true,
    );
  });
  await page.goto('/');
  await top(page).getByRole('main').getByRole('button', { name: 'Contact Us' }).click();
  await expect(top(page).getByRole('heading', { name: 'Get in Touch' })).toBeVisible();
}

const launches = (page: Page) => withProbe(page, (p) => p.launches.map((l) => l.url));
const snackBars = (page: Page) =>
  withProbe(page, (p) => p.snackBars.map((s) => [s.message, s.backgroundColor, s.duration]));

test('each card opens its address; each copy icon copies its own value and opens nothing', async ({
  page,
  server,
}) => {
  // Reading the clipboard back below needs this permission in the page's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: server.origin,
  });
  await openContact(page, server);
  const rows = [
    ['Email', 'https://mail.google.com/mail/?view=cm&fs=1&to=' + EMAIL, EMAIL],
    ['Phone', 'tel:' + PHONE, PHONE],
    ['Location', MAP, MAP],
    ['Facebook', SOCIAL, SOCIAL],
  ] as const;
  for (const [title, launched, copied] of rows) {
    await withProbe(page, (p) => p.reset());
    await card(page, title)
      .getByRole('button', { name: `Copy ${title}` })
      .click();
    // Copying is asynchronous, hence the poll; comparing the whole list also rules out a second
    // message.
    await expect.poll(() => snackBars(page)).toEqual([['Copied to clipboard', '#4CAF50', 2000]]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied);
    // Checked after the snack bar has appeared, when the click on the icon has already been
    // handled.
    expect(await launches(page)).toEqual([]);

    // The first button in a card opens its address; the copy icon comes after it.
    await card(page, title).getByRole('button').first().click();
    await expect.poll(() => launches(page)).toEqual([launched]);
  }
  // The app links (mail intent, social app) are never tried in a browser.
  expect(await withProbe(page, (p) => p.snackBars.length)).toBe(1);
});

test('a blocked tab and a refused clipboard are said in red', async ({ page, server }) => {
  await page.addInitScript(() => {
    // window.open returns null when a browser blocks the pop-up, so the page sees a blocked tab.
    window.open = () => null;
    // navigator.clipboard has a getter and no setter, so plain assignment would not replace it.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new Error('denied')) },
    });
    // The older copy command fails as well, leaving no second way for the copy to succeed.
    document.execCommand = () => false;
  });
  await openContact(page, server);
  for (const [title, text] of [
    ['Email', 'Failed to open Gmail'],
    ['Location', 'No maps app available'],
    ['Facebook', 'Failed to open Facebook'],
  ] as const) {
    await withProbe(page, (p) => p.reset());
    await card(page, title).getByRole('button').first().click();
    await expect.poll(() => snackBars(page)).toEqual([[text, '#F44336', 2000]]);
    await expect(page.getByTestId('snack-bar')).toHaveText(text);
  }
  await withProbe(page, (p) => p.reset());
  await card(page, 'Phone').getByRole('button', { name: 'Copy Phone' }).click();
  await expect
    .poll(() => snackBars(page))
    .toEqual([['Failed to copy to clipboard', '#F44336', 2000]]);
});
