/** Steps of the question editor's browser scenarios. */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { logInAsAdmin } from './admin.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, type TestServer } from './harness.js';
import { top } from './portal.js';
import { withProbe } from './probe.js';
import { ApiSession } from './seed.js';

export const fixture = (name: string): Buffer =>
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));

export const admin = (server: TestServer) =>
  ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);

let seq = 0;
/** A name no other test of this worker's server uses. */
export const unique = (label: string) => `${label} ${process.pid}-${++seq}-${Date.now() % 100000}`;

/** Signs in and walks dashboard → folders → folder → the quiz set's row → its editor. */
export async function openEditor(page: Page, server: TestServer, folder: string, quizSet: string) {
  await logInAsAdmin(page, server);
  await top(page).getByRole('button', { name: 'Folders', exact: true }).click();
  await openQuizSetFrom(page, folder, quizSet);
}

/** From the folders screen into the content screen of `folder`. */
export async function openFolderFrom(page: Page, folder: string) {
  await top(page)
    .getByTestId('folder-row')
    .filter({ hasText: folder })
    .getByRole('button')
    .first()
    .click();
  await expect(top(page).getByRole('heading', { name: 'Quiz Sets' })).toBeVisible();
}

/** From the folders screen into the editor of a quiz set of `folder`. */
export async function openQuizSetFrom(page: Page, folder: string, quizSet: string) {
  await openFolderFrom(page, folder);
  await top(page)
    .getByTestId('quiz-set-row')
    .filter({ hasText: quizSet })
    .getByRole('button')
    .first()
    .click();
  await expect(top(page).getByRole('heading', { name: quizSet })).toBeVisible();
}

/**
 * A new folder with one quiz set (`seed` may add questions and media first), and that quiz set's
 * editor opened through the screens.
 */
export async function editorFor(
  page: Page,
  server: TestServer,
  label: string,
  quizSet: string,
  seed: (api: ApiSession, setId: number) => Promise<void> = async () => {},
): Promise<{ api: ApiSession; setId: number }> {
  const api = await admin(server);
  const folder = unique(label);
  const setId = await api.addQuizSet(await api.addFolder(folder), quizSet);
  await seed(api, setId);
  await openEditor(page, server, folder, quizSet);
  return { api, setId };
}

export const cards = (page: Page) => top(page).getByTestId('question-card');
export const questionDialog = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByTestId('question-dialog') });
export const zone = (page: Page, id: string) => questionDialog(page).getByTestId(id);
export const ZONES = [
  'zone-question',
  'zone-choice-A',
  'zone-choice-B',
  'zone-choice-C',
  'zone-choice-D',
];

export const bars = (page: Page) =>
  withProbe(page, (p) => p.messageBars.map((b) => String(b.message)));

/** The message bar in view with this text. */
export const bar = (page: Page, text: string) =>
  page.getByTestId('message-bar').filter({ hasText: text });

export interface FileSpec {
  name: string;
  mimeType?: string;
  buffer: Buffer;
}

/** Taps `target` and answers the chooser it opens. */
export async function pickWith(page: Page, target: Locator, file: FileSpec) {
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (
    await chooser
  ).setFiles({
    name: file.name,
    mimeType: file.mimeType ?? 'application/octet-stream',
    buffer: file.buffer,
  });
}

/** A DataTransfer made in the page holding these files (or this text). */
export function transfer(page: Page, files: FileSpec[], text?: string) {
  return page.evaluateHandle(
    ({ files, text }) => {
      const dt = new DataTransfer();
      if (text !== undefined) dt.setData('text/plain', text);
      for (const f of files) {
        const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
        dt.items.add(new File([bytes], f.name, { type: f.mimeType }));
      }
      return dt;
    },
    {
      files: files.map((f) => ({
        name: f.name,
        mimeType: f.mimeType ?? 'application/octet-stream',
        b64: f.buffer.toString('base64'),
      })),
      text,
    },
  );
}

/** Drags these files over `target` and drops them there. */
export async function dropOn(page: Page, target: Locator, files: FileSpec[]) {
  const dataTransfer = await transfer(page, files);
  await target.dispatchEvent('dragenter', { dataTransfer });
  await target.dispatchEvent('dragover', { dataTransfer });
  await target.dispatchEvent('drop', { dataTransfer });
}

/** The multipart upload's file key, or null for any other request. */
export function fileKeyOf(postData: Buffer | null): string | null {
  const m = /name="file_key"\r\n\r\n([a-z_0-9]+)/.exec(postData?.toString('latin1') ?? '');
  return m ? m[1]! : null;
}

export interface StoredQuestion {
  id: number;
  question: string;
  optional_text: string;
  question_file: string;
  question_type: string;
  correct_answer: string;
  choice_A_text: string;
  choice_A_file: string;
  choice_B_file: string;
  choice_C_file: string;
  choice_D_file: string;
  question_word_formatting: unknown[];
  optional_word_formatting: unknown[];
  choice_A_word_formatting: unknown[];
}

/** A stored file's bytes, as the app fetches it. */
export async function storedBytes(
  server: TestServer,
  ref: string,
): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(server.base + '/' + ref);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}
