import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test, type TestServer } from './harness.js';
import { top } from './portal.js';
import { withProbe } from './probe.js';
import { ApiSession } from './seed.js';
import { writePdf } from './support/pdf.js';

const PICTURE = new Uint8Array(
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures/picture.png')),
);
let seq = 0;

/** Keeps every request on the test server; other sites get an empty page, pop-ups are closed. */
async function stayLocal(page: Page, server: TestServer) {
  await page.context().route(
    (url) => url.origin !== server.origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
  page.context().on('page', (p) => void p.close());
}

/** Two notices under a fresh tag: one with text and four attachments, one with neither. */
async function seedNotices(server: TestServer) {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  const tag = `${process.pid}-${Date.now()}-${++seq}`;
  const full = `Exam day ${tag}`;
  const bare = `Holiday ${tag}`;
  await admin.addNotice(full, 'Bring your ID.\nArrive early.', [
    { name: 'Scan.PNG', content: PICTURE },
    { name: 'broken.png', content: 'not a picture' },
    { name: 'Guide.pdf', content: writePdf({ pages: 1 }) },
    { name: 'Form.docx', content: 'docx bytes' },
  ]);
  await admin.addNotice(bare);
  const notices = await admin.notices();
  const files = notices.find((n) => n.title === full)!.files;
  return { admin, tag, full, bare, files };
}

const card = (page: Page, title: string) =>
  top(page).getByTestId('notice-card').filter({ hasText: title });

test('learner notices: cards, icons by type, images in the viewer, other files in a new tab', async ({
  page,
  server,
}) => {
  const s = await seedNotices(server);
  await stayLocal(page, server);
  await page.goto('/');
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  await expect(top(page).getByRole('heading', { name: 'Important Information' })).toBeVisible();

  const full = card(page, s.full);
  const bare = card(page, s.bare);
  await expect(full.getByTestId('notice-text')).toHaveText('Bring your ID.\nArrive early.');
  await expect(full.getByRole('heading', { name: 'Attachments' })).toBeVisible();
  const icons = await full
    .getByRole('button')
    .evaluateAll((rows) =>
      rows.map(
        (r) => `${r.textContent} ${r.querySelector('[data-icon]')?.getAttribute('data-icon')}`,
      ),
    );
  expect(icons).toEqual([
    'Scan.PNG image',
    'broken.png image',
    'Guide.pdf pdf',
    'Form.docx document',
  ]);
  await expect(bare).toBeVisible();
  await expect(bare.getByTestId('notice-text')).toHaveCount(0);
  await expect(bare.getByText('Attachments')).toHaveCount(0);

  // A picture opens inside the app; its name, not its stored path, decides.
  await full.getByRole('button', { name: 'Scan.PNG' }).click();
  await expect(top(page).getByRole('heading', { name: 'View Image' })).toBeVisible();
  await expect(top(page).locator('[data-state="loaded"]')).toBeVisible();
  await page.goBack();
  await full.getByRole('button', { name: 'broken.png' }).click();
  await expect(top(page).getByText('Failed to load image')).toBeVisible();
  await page.goBack();

  await withProbe(page, (p) => p.reset());
  await full.getByRole('button', { name: 'Guide.pdf' }).click();
  await full.getByRole('button', { name: 'Form.docx' }).click();
  await expect
    .poll(() => withProbe(page, (p) => p.launches.map((l) => l.url)))
    .toEqual([s.files[2]!.file_path, s.files[3]!.file_path].map((p) => server.base + p));
});
