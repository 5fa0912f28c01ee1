/*
 * Drives the administrator's user screen in a real browser and checks each outcome twice where it
 * can: on the page and at the server. Every test enters through `openUsers`, which signs in as the
 * built-in administrator and hands back an API session for seeding accounts, folders and grants.
 * Seeding goes past the page, so a test that seeds afterwards leaves the screen and opens its tile
 * again to have the new accounts listed. Where a test must prove that nothing was sent, it starts
 * `accountChanges` before the taps in question and reads the array at the end.
 */
import type { Locator, Page } from '@playwright/test';
import { deleteStored } from '../server/src/storage/uploads.js';
import { openAdminTile, snackTexts, uniqueEmail } from './access.js';
import { expect, test } from './harness.js';
import { top } from './portal.js';
import { withProbe } from './probe.js';
import { ApiSession, file } from './seed.js';

// The limit holds for each test on its own, not for the file as a whole.
test.describe.configure({ timeout: 90_000 });

/**
 * The exact match matters: by default a label matches on any part of its text, so "Email" would
 * also find "Search by Name or Email".
 */
const field = (page: Page, label: string) => top(page).getByLabel(label, { exact: true });
/**
 * Matches any part of a card's text, ignoring case, so the text passed in must belong to a single
 * account. That is why the tests mostly look cards up by a generated address.
 */
const card = (page: Page, text: string) =>
  top(page).getByTestId('user-card').filter({ hasText: text });
/**
 * Searched in the whole page and not just in the top screen, so a count of 0 means that no such
 * dialog is left anywhere.
 */
const processing = (page: Page) => page.getByTestId('processing-dialog');

/**
 * Replaces whatever the four fields held and submits nothing; validation and sending start with
 * the taps that follow.
 */
async function fillAccount(
  page: Page,
  name: string,
  email: string,
  phone: string,
  password: string,
) {
  await field(page, 'Full Name (required)').fill(name);
  await field(page, 'Email (required)').fill(email);
  await field(page, 'Phone (required)').fill(phone);
  await field(page, 'Password (required)').fill(password);
}

/**
 * Reads the fields in the order of `fillAccount`'s parameters, so the result compares directly
 * with the values typed. It reads once and does not retry; call it after waiting for the message
 * or state that ends the operation.
 */
const values = (page: Page) =>
  Promise.all(
    ['Full Name (required)', 'Email (required)', 'Phone (required)', 'Password (required)'].map(
      (l) => field(page, l).inputValue(),
    ),
  );

/** Taps "Add User" and confirms. */
async function addAndConfirm(page: Page) {
  // Suits only values the form itself accepts. If a validator refuses one, "Confirm Add" never
  // opens and the expectation below fails.
  await top(page).getByRole('button', { name: 'Add User' }).click();
  await expect(top(page).getByRole('heading', { name: 'Confirm Add' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Confirm' }).click();
}

/** Requests to the account endpoint other than the list. */
function accountChanges(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/register.php') && r.method() !== 'GET') seen.push(r.method());
  });
  // The listener keeps pushing to this same array, so a caller holding it sees requests sent long
  // after this call. Earlier requests are not in it.
  return seen;
}

/**
 * Returns once the form's heading is visible, which does not mean that the account list has
 * arrived. Tests that count cards wait for a known card first.
 */
async function openUsers(page: Page, server: Parameters<typeof openAdminTile>[1]) {
  const admin = await openAdminTile(page, server, 'Add/Edit/Delete Users');
  await expect(top(page).getByRole('heading', { name: 'Add New User' })).toBeVisible();
  return admin;
}

test('the validators refuse in one pass and nothing is asked or sent', async ({ page, server }) => {
  await openUsers(page, server);
  const changes = accountChanges(page);
  // Each value breaks one rule: a single word for the name, a domain without a dot, nine digits
  // instead of ten, and seven characters instead of eight.
  await fillAccount(page, 'Madonna', 'a@b', '012345678', 'seven77');
  await top(page).getByRole('button', { name: 'Add User' }).click();
  for (const text of [
    'Please enter both first and last name',
    'Invalid email format',
    'Phone number must be exactly 10 digits',
    'Password must be at least 8 characters',
  ]) {
    await expect(top(page).getByText(text)).toBeVisible();
  }
  // Ten digits with a blank on either side: the phone error has to go, so the surrounding blanks
  // do not count.
  await field(page, 'Phone (required)').fill(' 0123456789 ');
  // Eight blanks would satisfy the length rule, yet the expected message is "Password is
  // required": a blank password counts as missing.
  await field(page, 'Password (required)').fill('        ');
  await top(page).getByRole('button', { name: 'Add User' }).click();
  await expect(top(page).getByText('Phone number must be exactly 10 digits')).toHaveCount(0);
  await expect(top(page).getByText('Password is required')).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'Add New User' })).toBeVisible();
  // The name and the e-mail are still wrong at the second tap, so neither attempt gets as far as a
  // request.
  expect(changes).toEqual([]);
});

test('an account added with a picture: re-encoded to 1365 × 1024, shown, and able to sign in', async ({
  page,
  server,
}) => {
  await openUsers(page, server);
  // The picture is drawn and encoded in the page, where a canvas can write JPEG. It comes back as
  // base64 because the result of `evaluate` has to be serialised on its way to the test.
  const jpeg = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2000, 1500);
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 2000, 1500);
    grad.addColorStop(0, '#2196F3');
    grad.addColorStop(1, '#9C27B0');
    g.fillStyle = grad;
    g.fillRect(0, 0, 2000, 1500);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
    );
    let s = '';
    // Works in slices of 32,768 bytes, since spreading a whole picture into one call can exceed
    // the engine's limit on arguments. Each byte becomes one character, which is what `btoa`
    // needs.
    for (let i = 0; i < bytes.length; i += 0x8000)
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  // Waiting starts before the tap; the event could otherwise pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Pick Image (optional)' }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await expect(top(page).getByTestId('picked-preview')).toHaveAttribute('data-state', 'loaded');

  const email = uniqueEmail('pic');
  await fillAccount(page, 'Pia Picture', email, '0123456789', 'picture-pass');
  await addAndConfirm(page);
  await expect(page.getByText('User added successfully')).toBeVisible();
  await expect(processing(page)).toHaveCount(0);
  const picture = card(page, email).locator('img');
  // The size is read only after the picture has loaded, because `naturalWidth` is 0 until then.
  await expect(card(page, email).locator('[data-state="loaded"]')).toBeVisible();
  const stored = await picture.evaluate(async (img: HTMLImageElement) => {
    const head = new Uint8Array(await (await fetch(img.src)).arrayBuffer()).subarray(0, 3);
    return { w: img.naturalWidth, h: img.naturalHeight, head: [...head] };
  });
  // 2000 × 1500 scaled to a height of 1024 gives 2000 × 1024 / 1500 = 1365.3, hence 1365. The
  // three bytes are the start of a JPEG, read from what the server delivers and not from the local
  // preview.
  expect(stored).toEqual({ w: 1365, h: 1024, head: [0xff, 0xd8, 0xff] });
  // The file store is empty again: the picked picture and its re-encoded copy do not outlive a
  // successful add.
  expect(await withProbe(page, (p) => p.vfs.list())).toEqual([]);
  expect(await values(page)).toEqual(['', '', '', '']);
  // A login that is refused throws, so this line alone proves that the password was stored as
  // typed.
  await ApiSession.login(server.base, email, 'picture-pass');

  // A stored picture that has gone shows the person icon. (The browser keeps the one it has seen,
  // stored files being immutable, so the account is pointed at a file that never existed.)
  const admin = await ApiSession.login(server.base, 'admin@kesto.test', 'admin-pass-1');
  const image = (await admin.users()).find((u) => u.email === email)!.image;
  deleteStored(server.app.ctx, image);
  // Only the last part of the path changes, so "a/b/c.jpg" would become "a/b/gone.jpg". The row is
  // found by its old image value, which is why the new value comes first and the old one second.
  server.app.ctx.db
    .prepare('UPDATE users SET image = ? WHERE image = ?')
    .run(image.replace(/[^/]+$/, 'gone.jpg'), image);
  // Leaving and reopening the screen loads the list again, now with the changed path.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Users' }).click();
  await expect(card(page, email).getByTestId('person-icon')).toBeVisible();
});

test('edits keep or replace the password, and an e-mail change keeps the grants', async ({
  page,
  server,
}) => {
  const admin = await openUsers(page, server);
  const email = uniqueEmail('eve');
  await admin.addLearner(email, 'first-pass', 'Eve Old');
  const folder = await admin.addFolder('Edit folder');
  const fileId = await admin.addFile(folder, 'Kept.pdf');
  await admin.activate([file(fileId)]);
  // The 2 is the number of accesses that must still be there after the address has changed.
  await admin.grant(email, [file(fileId)], 2);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Users' }).click();

  // Fills only the fields named in `changes` and leaves the others as the dialog shows them, so
  // each call tests one change by itself.
  const edit = async (changes: Record<string, string>) => {
    // Finds the card by the local part of the first address. This works up to and including the
    // edit that changes the address, but not after it.
    await card(page, email.split('@')[0]!).getByRole('button', { name: 'Edit' }).click();
    await expect(top(page).getByRole('heading', { name: 'Edit User' })).toBeVisible();
    for (const [label, value] of Object.entries(changes)) await field(page, label).fill(value);
    await top(page).getByRole('button', { name: 'Save' }).click();
    await expect(top(page).getByRole('heading', { name: 'Confirm Edit' })).toBeVisible();
    await top(page).getByRole('button', { name: 'Confirm' }).click();
    // Waits until the dialog has gone, so that the next edit does not begin beneath the previous
    // one.
    await expect(page.getByRole('heading', { name: 'Edit User' })).toHaveCount(0);
  };

  await edit({ 'Full Name': 'Eve New' });
  await expect(card(page, 'Eve New')).toBeVisible();
  // The edit left the password field untouched, so the first password must still open the account.
  await ApiSession.login(server.base, email, 'first-pass');
  await edit({ 'New Password (optional)': 'second-pass' });
  await ApiSession.login(server.base, email, 'second-pass');
  // The new password replaces the old one and does not stand beside it.
  await expect(ApiSession.login(server.base, email, 'first-pass')).rejects.toThrow();

  const moved = uniqueEmail('eve.moved');
  await edit({ Email: moved });
  await expect(card(page, moved)).toBeVisible();
  const learner = await ApiSession.login(server.base, moved, 'second-pass');
  // The grant was made to the old address. Finding it under the new one, with both accesses left,
  // shows that it follows the account.
  expect(await learner.check(file(fileId))).toMatchObject({
    has_permission: true,
    access_times: 2,
  });
  // Three confirmations; one still waiting when the next comes gives way to it.
  await expect
    .poll(
      async () => (await snackTexts(page)).filter((t) => t === 'User updated successfully').length,
      { timeout: 15_000 },
    )
    .toBeGreaterThanOrEqual(2);
});

test('a refused or failed add keeps every typed value and closes its dialog', async ({
  page,
  server,
}) => {
  const admin = await openUsers(page, server);
  const existing = uniqueEmail('taken');
  await admin.addLearner(existing);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Users' }).click();
  const changes = accountChanges(page);

  // The address is taken, but typed in capitals here, so the refusal has to ignore case. The tuple
  // type lets the values be spread into `fillAccount`.
  const typed = ['Tom Typed', existing.toUpperCase(), '0123456789', 'typed-pass'] as const;
  await fillAccount(page, ...typed);
  await addAndConfirm(page);
  await expect(page.getByText('Email already exists')).toBeVisible();
  // The duplicate is noticed without any request to add. The list the screen loaded must therefore
  // hold the account, which is why the screen was reopened after seeding.
  expect(changes).toEqual([]);
  expect(await values(page)).toEqual([...typed]);

  // This address passes the form's own check, since the confirmation opens, and is refused only
  // after it.
  await field(page, 'Email (required)').fill('ann@b.c and more');
  await addAndConfirm(page);
  await expect(page.getByText('Failed to add user: Enter a valid email')).toBeVisible();
  await expect(processing(page)).toHaveCount(0);
  expect(await values(page)).toEqual(['Tom Typed', 'ann@b.c and more', '0123456789', 'typed-pass']);

  // Cuts off only the POST that adds an account; other requests to the endpoint go on as usual.
  await page.route('**/api/register.php', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback(),
  );
  // An unused address keeps the duplicate check from stopping the add before it reaches the
  // network.
  await field(page, 'Email (required)').fill(uniqueEmail('offline'));
  const before = await values(page);
  await addAndConfirm(page);
  await expect(page.getByText('Error adding user: No internet Connection')).toBeVisible();
  const bars = await withProbe(page, (p) => p.messageBars.map((b) => b.message));
  expect(bars).toContain('No internet connection');
  await expect(processing(page)).toHaveCount(0);
  expect(await values(page)).toEqual(before);
});

test('a deletion happens only when confirmed, and the account is then refused', async ({
  page,
  server,
}) => {
  const admin = await openUsers(page, server);
  const email = uniqueEmail('del');
  // The learner's session is opened before the deletion and used again at the end of the test.
  const learner = await admin.addLearner(email, 'learner-pass', 'Del Etable');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Users' }).click();
  const changes = accountChanges(page);
  const bin: Locator = card(page, email).getByRole('button', { name: 'Delete' });
  // The row's buttons name the account they act on.
  await expect(bin).toHaveAccessibleName('Delete Del Etable');
  await expect(card(page, email).getByRole('button', { name: 'Edit' })).toHaveAccessibleName(
    'Edit Del Etable',
  );

  await bin.click();
  await expect(top(page).getByText(`Delete user Del Etable?`)).toBeVisible();
  // A click in the corner lands outside the dialog and must dismiss it without deleting, just as
  // Cancel does below.
  await page.mouse.click(4, 4);
  await expect(page.getByRole('heading', { name: 'Confirm Delete' })).toHaveCount(0);
  await bin.click();
  await top(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm Delete' })).toHaveCount(0);
  expect(changes).toEqual([]);

  await bin.click();
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('User deleted successfully')).toBeVisible();
  await expect(card(page, email)).toHaveCount(0);
  expect(changes).toEqual(['DELETE']);
  // Sent with the cookie from before the deletion: a 401 shows that an open session ends with its
  // account, not merely that a new login fails.
  const res = await fetch(server.base + 'check_access.php', {
    method: 'POST',
    headers: { cookie: learner.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ identifier: email, item_id: '1', item_type: 'file' }).toString(),
  });
  expect(res.status).toBe(401);
});

test('the search filters by name or e-mail; reopening shows an empty field and every account', async ({
  page,
  server,
}) => {
  const admin = await openUsers(page, server);
  // Both addresses start with this tag, so ".one" and ".two" are what tells them apart in the
  // search.
  const tag = uniqueEmail('find').split('@')[0]!;
  await admin.addLearner(`${tag}.one@kesto.test`, 'learner-pass', 'Quentin Searchable');
  await admin.addLearner(`${tag}.two@kesto.test`, 'learner-pass', 'Rita Other');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Users' }).click();
  // Counted once the list has arrived, not while it is still loading.
  await expect(card(page, 'Rita Other')).toBeVisible();
  // `count()` answers at once and does not retry.
  const all = await top(page).getByTestId('user-card').count();

  const search = field(page, 'Search by Name or Email');
  // Part of a name in lower case is enough, and the search may run across the space between the
  // two words.
  await search.fill('quentin search');
  await expect(top(page).getByTestId('user-card')).toHaveCount(1);
  await expect(card(page, 'Quentin Searchable')).toBeVisible();
  // Matches by address this time, again with the case ignored.
  await search.fill(`${tag}.TWO@`);
  await expect(top(page).getByTestId('user-card')).toHaveCount(1);
  await expect(card(page, 'Rita Other')).toBeVisible();
  await search.fill('nobody at all');
  await expect(top(page).getByText('No users found')).toBeVisible();

  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Add/Edit/Delete Users' }).click();
  await expect(field(page, 'Search by Name or Email')).toHaveValue('');
  // Compares with the count taken before searching, so a filter left over from the last visit
  // would show here even if the field looked empty.
  await expect(top(page).getByTestId('user-card')).toHaveCount(all);
});
