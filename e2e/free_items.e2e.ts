/*
 * Drives the free items screens in a real browser: which items a folder lists, what happens with
 * an empty or a deleted folder, and when the opening of a quiz set is reported to the server. A
 * test first builds its own folder over the HTTP API with `seedFree`, then reaches the list as a
 * learner through `openFreeFolders` or as an administrator by way of the dashboard. Tests of one
 * worker share a server, so seeded names carry a unique tag by which rows are found again. Request
 * listeners go on before the taps they are meant to record.
 */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test, type TestServer } from './harness.js';
import { signIn, top } from './portal.js';
import { ApiSession, file, quizSet } from './seed.js';
import { writePdf } from './support/pdf.js';
import { firstPage } from './viewers_support.js';

/**
 * Last part of the tag, so two seeds of one process within the same millisecond still get
 * different names.
 */
let seq = 0;

/** A folder with free and other items, an empty folder, and a learner signed in on the home. */
async function seedFree(server: TestServer) {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // The lowest quiz set of folder 1 is open to everybody. On a server without folders a throwaway
  // one takes that place, and the seeded folder comes after it.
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
    empty: await admin.addQuizSet(folder, 'Empty mock'),
  };
  for (const text of ['First question', 'Second question']) {
    await admin.addQuestion(q.free, {
      question: text,
      choices: { A: { choice_text: 'Yes' }, B: { choice_text: 'No' } },
    });
  }
  // Guide, "Free mock" and "Empty mock" become free. The two "Paid" items are left as they are, so
  // a list that ignored the difference would show five tiles instead of three.
  await admin.giveFree(file(f.guide));
  await admin.giveFree(quizSet(q.free));
  await admin.giveFree(quizSet(q.empty));
  const learner = await admin.addLearner(`free.${tag}@kesto.test`, 'learner-pass', 'Fay');
  return { admin, learner, folder, folderName, empty, emptyName, f, q };
}

async function openFreeFolders(page: Page, server: TestServer, learner: ApiSession) {
  // Outside sites are blocked before signing in, so the rule already covers whatever the sign-in
  // loads.
  await stayLocal(page, server);
  await signIn(page, server, learner, learner.email, 'Fay');
  await top(page).getByRole('main').getByRole('button', { name: 'Free Files & Quiz Sets' }).click();
  await expect(top(page).getByRole('heading', { name: 'Free Files & Quiz Sets' })).toBeVisible();
}

/** Nothing leaves the machine: other sites get an empty page. */
async function stayLocal(page: Page, server: TestServer) {
  // Set on the context, not on the page, so popups and further pages of the same context are
  // covered as well. Requests to the test server's own origin do not match and pass untouched.
  await page.context().route(
    (url) => url.origin !== server.origin,
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
}

/**
 * `hasText` matches part of the text, so `name` has to single out one row; the tag in the seeded
 * names sees to that.
 */
const folderRow = (page: Page, name: string) =>
  top(page).getByTestId('free-folder').filter({ hasText: name });

test('a learner sees only a folder’s free items, each one it may use', async ({ page, server }) => {
  const s = await seedFree(server);
  await openFreeFolders(page, server, s.learner);
  await folderRow(page, s.folderName).click();
  await expect(top(page).getByRole('heading', { name: s.folderName })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Files' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Quiz Sets' })).toBeVisible();
  // Folder rows also have an id starting with `free-`, so the count below would be off if `top`
  // still matched the list behind. An array given to `toHaveText` fixes number and order too, and
  // each text runs together from the item's name and "Can Use".
  const tiles = top(page).locator('[data-testid^="free-"]');
  await expect(tiles).toHaveText(['Guide.pdfCan Use', 'Free mockCan Use', 'Empty mockCan Use']);
  await expect(top(page).getByTestId(`free-file-${s.f.guide}`)).toBeVisible();
  await expect(top(page).getByTestId(`free-quiz_set-${s.q.free}`)).toBeVisible();

  // A free file opens in its viewer, as on the folder screen.
  await top(page).getByTestId(`free-file-${s.f.guide}`).click();
  await expect(top(page).getByRole('heading', { name: 'Guide.pdf' })).toBeVisible();
  await expect(firstPage(page)).toBeVisible({ timeout: 20_000 });
  // Once out of the viewer and once out of the folder, which ends on the list of free folders.
  await page.goBack();
  await page.goBack();

  await folderRow(page, s.emptyName).click();
  await expect(top(page).getByText('No content available', { exact: true })).toBeVisible();
  await page.goBack();

  // A folder gone since the list was loaded.
  const goneName = `Gone ${s.folder}`;
  const gone = await s.admin.addFolder(goneName);
  // Out to the home and in again, so that the list is loaded after the folder was added.
  await page.goBack();
  await top(page).getByRole('main').getByRole('button', { name: 'Free Files & Quiz Sets' }).click();
  await expect(folderRow(page, goneName)).toBeVisible();
  // Deleted over the API while the page still shows the row, so the tap meets a server that no
  // longer knows the folder.
  await s.admin.call('folders.php', {
    method: 'POST',
    body: new URLSearchParams({ action: 'delete', id: String(gone) }),
  });
  await folderRow(page, goneName).click();
  await expect(top(page).getByText('Failed: Folder not found')).toBeVisible();
});

/** Every opening counted from the page: the form fields of each "increment_access.php" request. */
function countedOpenings(page: Page): Record<string, string>[] {
  // Returned at once and filled later by the listener, so callers read the same array again after
  // each step. Requests sent before the call are not in it.
  const counted: Record<string, string>[] = [];
  page.on('request', (r) => {
    if (r.url().includes('increment_access.php')) {
      // The form body becomes a plain object; a request without a body gives an empty one.
      counted.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    }
  });
  return counted;
}

for (const who of ['learner', 'administrator'] as const) {
  test(`a free quiz set for the ${who}: questions downloaded first, counted at Start Quiz`, async ({
    page,
    server,
  }) => {
    test.setTimeout(60_000);
    // Quiz set 1 is never counted, so take a later one.
    let s = await seedFree(server);
    // Seeding again creates further quiz sets, so the second one cannot have id 1.
    if (s.q.free === 1) s = await seedFree(server);
    if (who === 'learner') await openFreeFolders(page, server, s.learner);
    else {
      await stayLocal(page, server);
      await signIn(page, server, s.admin, ADMIN_EMAIL, 'Admin', 'admin');
      await top(page).getByRole('main').getByRole('button', { name: 'User Home Page' }).click();
      await top(page)
        .getByRole('main')
        .getByRole('button', { name: 'Free Files & Quiz Sets' })
        .click();
    }
    await folderRow(page, s.folderName).click();
    const counted = countedOpenings(page);
    // The free page asks for its items again when a route it pushed ends. The length therefore
    // tells how many have ended: 1 after going back from the empty set, 2 once the download screen
    // has given way to the start page.
    const reloads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('get_granted_access_items')) reloads.push(r.url());
    });

    // Without questions it stops at the download screen and costs nothing.
    await top(page).getByTestId(`free-quiz_set-${s.q.empty}`).click();
    await expect(top(page).getByText('No questions found in this quiz set')).toBeVisible();
    await page.goBack();
    await expect.poll(() => reloads.length).toBe(1);

    await top(page).getByTestId(`free-quiz_set-${s.q.free}`).click();
    await expect(top(page).getByRole('heading', { name: 'Free mock', exact: true })).toBeVisible({
      timeout: 15_000,
    });
    // Handed over to the start page: the route the free page pushed has ended.
    await expect.poll(() => reloads.length).toBe(2);
    // Checked after the hand-over is known to be complete, so a count sent during the download
    // would already be in the list.
    expect(counted).toEqual([]);
    await top(page).getByRole('button', { name: 'Start Quiz', exact: true }).click();
    await expect(top(page).getByRole('heading', { name: 'Q1 - Free mock' })).toBeVisible();
    await expect(top(page).getByText('First question')).toBeVisible();
    if (who === 'learner') {
      // Polled, because the question can be on screen before the request has been recorded.
      await expect.poll(() => counted.length).toBe(1);
      expect(counted[0]).toMatchObject({
        identifier: s.learner.email,
        item_id: String(s.q.free),
        item_type: 'quiz_set',
      });
    } else {
      expect(counted).toEqual([]);
    }
  });
}
