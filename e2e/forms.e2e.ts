/*
 * Drives the login form, the registration form and three admin name dialogs in a browser, checking
 * that the Enter key submits them and that a refused picture does not cost the user the filled
 * form. Registration is reached through the login form, so both open helpers begin with a page
 * load. Where the screen alone does not prove the outcome, an administrator's `ApiSession` reads
 * the accounts, folders or notices from the server. New accounts take their addresses from one
 * counter shared by the module.
 */
import type { Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from './harness.js';
import { dashboard } from './admin.js';
import { signInAdmin, top } from './portal.js';
import { ApiSession } from './seed.js';

/**
 * Raised before use, so two addresses made in the same millisecond still differ:
 * `pic-1700000000000-1`, then `nopic-1700000000000-2`. The time keeps them apart when the module
 * is loaded again and the count restarts.
 */
let unique = 0;
const newEmail = (tag: string) => `${tag}-${Date.now()}-${++unique}@kesto.test`;

/**
 * Without `exact`, 'Password' would also match 'Confirm Password', and an action on two matches
 * fails. The visible filter drops fields that are in the page but not shown.
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
// A real WebP header: a picture the browser shows but the server does not take.
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/**
 * Returns only once the form's title shows, so callers can use its fields at once. `first()` is
 * needed because an action on several matching buttons would fail.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login / Register' }).first().click();
  await expect(page.getByText('Login to Your Account')).toBeVisible();
}

/**
 * Loads the page anew each time, so a second registration in the same test does not continue in
 * the form of the first.
 */
async function openRegister(page: Page) {
  await openLogin(page);
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByText('Create Your Account')).toBeVisible();
}

test('the login form: autofill hints, and Enter in either field signs in', async ({ page }) => {
  await openLogin(page);
  await expect(field(page, 'Email')).toHaveAttribute('autocomplete', 'username');
  await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'current-password');
  // Enter with a field empty validates, as the button does.
  await field(page, 'Email').press('Enter');
  await expect(page.getByText('Enter email')).toBeVisible();
  await field(page, 'Email').fill(ADMIN_EMAIL);
  await field(page, 'Password').fill(ADMIN_PASSWORD);
  // Enter was pressed in Email above while both fields were empty; pressing it in Password here
  // covers the other field, this time with valid values.
  await field(page, 'Password').press('Enter');
  await expect(page.getByText('Welcome Administrator')).toBeVisible();
  await expect(dashboard(page)).toBeVisible();
});

test('registration: hints, Enter registers, and a refused picture is replaced or removed without retyping', async ({
  page,
  server,
}) => {
  await openRegister(page);
  // Keys are the exact field labels. Both password fields carry `new-password`, unlike the login
  // form's `current-password`, so a password manager can tell choosing a password from entering
  // one.
  const hints = {
    'Full Name': 'name',
    Email: 'email',
    'Phone Number': 'tel-national',
    Password: 'new-password',
    'Confirm Password': 'new-password',
  };
  for (const [label, hint] of Object.entries(hints)) {
    await expect(field(page, label)).toHaveAttribute('autocomplete', hint);
  }

  // The chooser offers what the server takes; a WebP picked anyway is refused by the server.
  let chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is started before the click; started afterwards, it could miss the
  // event and run into its timeout.
  await page.getByRole('button', { name: 'Pick an Image (Optional)' }).click();
  const first = await chooser;
  expect(await first.element().getAttribute('accept')).toBe('image/jpeg,image/png,image/gif');
  await first.setFiles({ name: 'me.webp', mimeType: 'image/webp', buffer: WEBP });
  const email = newEmail('pic');
  await field(page, 'Full Name').fill('Pia Picture');
  await field(page, 'Email').fill(email);
  await field(page, 'Phone Number').fill('0123456789');
  await field(page, 'Password').fill('abc123');
  await field(page, 'Confirm Password').fill('abc123');
  // The whole form goes out with the WebP, so the refusal comes after a real submit and the form
  // has to stay open for the next steps.
  await field(page, 'Confirm Password').press('Enter');
  await expect(page.getByText('The image is not a JPEG, PNG or GIF picture')).toBeVisible();

  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change Picture' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1X1 });
  // The picture has been swapped after a refusal, yet the address is still there: nothing is
  // filled again before the next submit.
  await expect(field(page, 'Email')).toHaveValue(email);
  // `exact` keeps this from matching longer names that contain the word, such as 'Login /
  // Register'.
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  // (Its bar waits behind the refusal's, so the account itself is looked at.)
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // Fetches the user list on every call, so it can be polled; it gives undefined while no account
  // has the address.
  const imageOf = async (address: string) =>
    (await admin.users()).find((u) => u.email === address)?.image;
  // The file sent was `me.png`, but the stored name is expected to end in `.jpg`.
  await expect.poll(() => imageOf(email)).toMatch(/\.jpg$/);
  await expect(page.getByText('Create Your Account')).toHaveCount(0, { timeout: 5000 });

  // Removed: the form goes without a picture.
  await openRegister(page);
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Pick an Image (Optional)' }).click();
  await (await chooser).setFiles({ name: 'me.webp', mimeType: 'image/webp', buffer: WEBP });
  await page.getByRole('button', { name: 'Remove Picture' }).click();
  // The preview must be gone before submitting: the same WebP was refused above, so success below
  // also shows that it was not sent.
  await expect(page.getByRole('img', { name: 'Picked picture' })).toHaveCount(0);
  const second = newEmail('nopic');
  await field(page, 'Full Name').fill('Nora Nopic');
  await field(page, 'Email').fill(second);
  await field(page, 'Phone Number').fill('0123456789');
  await field(page, 'Password').fill('abc123');
  await field(page, 'Confirm Password').fill('abc123');
  await field(page, 'Full Name').press('Enter');
  await expect(page.getByText('Registration successful. Please log in.')).toBeVisible();
  // The success message has already shown, so the account exists and one read is enough.
  expect(await imageOf(second)).toBe('');
});

test('Enter confirms the folder, quiz set and notice name dialogs', async ({ page, server }) => {
  test.setTimeout(60_000);
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  await signInAdmin(page, server, admin);
  const name = 'Entered folder ' + Date.now();
  await top(page).getByRole('button', { name: 'Folders', exact: true }).click();
  await top(page).getByRole('button', { name: 'Add folder' }).click();
  await page.getByTestId('folder-name').fill(name);
  await page.getByTestId('folder-name').press('Enter');
  const row = top(page).getByTestId('folder-row').filter({ hasText: name });
  await expect(row).toBeVisible();
  // Exactly one folder: a single Enter must not submit the dialog twice.
  expect((await admin.folders()).filter((f) => f.name === name)).toHaveLength(1);

  await row.getByRole('button').first().click();
  await expect(top(page).getByRole('heading', { name: 'Quiz Sets' })).toBeVisible();
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Add Quiz Set' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Quiz Set Name').fill('Entered quiz set');
  await dialog.getByLabel('Quiz Set Name').press('Enter');
  await expect(dialog).toBeHidden();
  await expect(
    page.getByTestId('quiz-set-row').filter({ hasText: 'Entered quiz set' }),
  ).toBeVisible();

  // Two steps back, out of the folder and then out of the folder list, to reach the button for the
  // notices.
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).getByRole('main').getByRole('button', { name: 'Important Information' }).click();
  await top(page).getByRole('button', { name: 'Add notice' }).click();
  const notice = top(page).getByRole('dialog');
  await notice.getByLabel('Title (required)').fill('Entered notice');
  await notice.getByLabel('Title (required)').press('Enter');
  // Enter in the title does not add the notice yet; it leads to a confirmation step, and the test
  // presses Confirm there.
  await expect(notice.getByRole('heading', { name: 'Confirm Add' })).toBeVisible();
  await notice.getByRole('button', { name: 'Confirm' }).click();
  await expect
    .poll(async () => (await admin.notices()).map((n) => n.title))
    .toContain('Entered notice');
});
