import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test, type TestServer } from './harness.js';
import { signIn, top } from './portal.js';
import { ApiSession, file, quizSet } from './seed.js';
import { writePdf } from './support/pdf.js';

let seq = 0;

/** A folder with free and other items, an empty folder, and a learner signed in on the home. */
async function seedFree(server: TestServer) {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  if ((await admin.folders()).length === 0) await admin.addFolder('Warm-up');
  const tag = `${process.pid}-${Date.now()}-${++seq}`;
  const folderName = `Free ${tag}`;
  const folder = await admin.addFolder(folderName);
  const emptyName = `Empty ${tag}`;
  const empty = await admin.addFolder(emptyName);
  const f = {
    guide: await admin.addFile(folder, 'Guide.pdf', writePdf({ pages: ['Free guide'] })),
    paid: await admin.addFile(folder, 'Paid.pdf'),
  };
  const q = {
    free: await admin.addQuizSet(folder, 'Free mock'),
    paid: await admin.addQuizSet(folder, 'Paid mock'),
  };
  await admin.giveFree(file(f.guide));
  await admin.giveFree(quizSet(q.free));
  const learner = await admin.addLearner(`free.${tag}@kesto.test`, 'learner-pass', 'Fay');
  return { admin, learner, folder, folderName, empty, emptyName, f, q };
}

async function openFreeFolders(page: Page, server: TestServer, learner: ApiSession) {
  await signIn(page, server, learner, learner.email, 'Fay');
  await top(page).getByRole('main').getByRole('button', { name: 'Free Files & Quiz Sets' }).click();
  await expect(top(page).getByRole('heading', { name: 'Free Files & Quiz Sets' })).toBeVisible();
}

const folderRow = (page: Page, name: string) =>
  top(page).getByTestId('free-folder').filter({ hasText: name });

test('a learner sees only a folder’s free items, each one it may use', async ({ page, server }) => {
  const s = await seedFree(server);
  await openFreeFolders(page, server, s.learner);
  await folderRow(page, s.folderName).click();
  await expect(top(page).getByRole('heading', { name: s.folderName })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Files' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Quiz Sets' })).toBeVisible();
  const tiles = top(page).locator('[data-testid^="free-"]');
  await expect(tiles).toHaveText(['Guide.pdfCan Use', 'Free mockCan Use']);
  await expect(top(page).getByTestId(`free-file-${s.f.guide}`)).toBeVisible();
  await expect(top(page).getByTestId(`free-quiz_set-${s.q.free}`)).toBeVisible();
  await page.goBack();

  await folderRow(page, s.emptyName).click();
  await expect(top(page).getByText('No content available', { exact: true })).toBeVisible();
  await page.goBack();

  // A folder gone since the list was loaded.
  const goneName = `Gone ${s.folder}`;
  const gone = await s.admin.addFolder(goneName);
  await page.goBack();
  await top(page).getByRole('main').getByRole('button', { name: 'Free Files & Quiz Sets' }).click();
  await expect(folderRow(page, goneName)).toBeVisible();
  await s.admin.call('folders.php', {
    method: 'POST',
    body: new URLSearchParams({ action: 'delete', id: String(gone) }),
  });
  await folderRow(page, goneName).click();
  await expect(top(page).getByText('Failed: Folder not found')).toBeVisible();
});
