/** Seeding and steps shared by the file-viewer scenarios. */
import fs from 'node:fs';
import path from 'node:path';
import type { FrameLocator, Page } from '@playwright/test';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, type TestServer } from './harness.js';
import { openFolder, signIn, top } from './portal.js';
import { withProbe } from './probe.js';
import { ApiSession } from './seed.js';

export const fixture = (name: string) =>
  new Uint8Array(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name)));

let seq = 0;

export interface SeededFolder {
  admin: ApiSession;
  folderId: number;
  folderName: string;
  /** Each file's id and stored path, by display name. */
  files: Record<string, { id: number; path: string }>;
}

/** A folder of its own with these files (and a quiz set, so it looks like every study folder). */
export async function seedFolder(
  server: TestServer,
  files: [name: string, content: string | Uint8Array][],
): Promise<SeededFolder> {
  const admin = await ApiSession.login(server.base, ADMIN_EMAIL, ADMIN_PASSWORD);
  // Folder 1 stays a plain one: its lowest quiz set would be open to everybody.
  if ((await admin.folders()).length === 0) await admin.addFolder('Warm-up');
  const folderName = `Viewers ${process.pid}-${Date.now()}-${++seq}`;
  const folderId = await admin.addFolder(folderName);
  await admin.addQuizSet(folderId, 'Practice set');
  const seeded: SeededFolder['files'] = {};
  for (const [name, content] of files) {
    const id = await admin.addFile(folderId, name, content);
    seeded[name] = { id, path: await admin.filePath(id) };
  }
  return { admin, folderId, folderName, files: seeded };
}

/** The administrator's road: dashboard, learner home, exam section, the folder. */
export async function openAsAdmin(page: Page, server: TestServer, folder: SeededFolder) {
  await signIn(page, server, folder.admin, ADMIN_EMAIL, 'Admin', 'admin');
  await top(page).getByRole('button', { name: 'User Home Page', exact: true }).click();
  await openFolder(page, folder.folderName);
}

/** The tile of a file. */
export const tile = (page: Page, folder: SeededFolder, name: string) =>
  top(page).getByTestId(`tile-file-${folder.files[name]!.id}`);

/** Taps the tile's own button ("Open" or "Play"). */
export async function tapFile(page: Page, folder: SeededFolder, name: string) {
  await tile(page, folder, name)
    .getByRole('button', { name: /^(Open|Play) / })
    .click();
}

export const viewerFrame = (page: Page): FrameLocator =>
  top(page).frameLocator('[data-testid="web-view"]');

/** The first page of the document drawn in the viewer. */
export const firstPage = (page: Page) =>
  // pdf.js may lay a sharper canvas of the part in view over the page's own.
  viewerFrame(page).locator('.page[data-page-number="1"][data-loaded="true"] canvas').first();

export const snackBarTexts = (page: Page) =>
  withProbe(page, (p) => p.snackBars.map((b) => String(b.message)));

/** Removes a stored file behind the server's back, as a disk clean-up would. */
export function removeFromDisk(server: TestServer, storedPath: string) {
  fs.rmSync(path.join(server.dataDir, storedPath));
}

export { expect, top };
