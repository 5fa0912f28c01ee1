/*
 * Drives the endpoint that turns stored office documents into PDFs, with the conversion program
 * replaced by shell scripts whose runs can be counted. The conversion cases upload a document, ask
 * for its PDF by stored path, then check the answer, the number of runs and what lies in the data
 * folder. The scripts share one temporary folder for all groups, while every server gets a data
 * folder that goes away when it is closed. The first group needs a real LibreOffice and fails
 * without one. The last group checks how the static viewer page is served.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeDocx } from '../../e2e/support/docx.js';
import type { ServerOptions } from '../src/config.js';
import { CONVERTER_PACKAGES, MESSAGES, resolveConverter } from '../src/storage/office_pdf.js';
import { Client, admin } from './content_helpers.js';
import { startServer, type TestServer } from './helpers.js';

const scripts = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-converters-'));
afterAll(() => fs.rmSync(scripts, { recursive: true, force: true }));

/**
 * A stand-in converter: a shell script that counts its runs in `<name>.runs`, writes its process
 * id to `<name>.pid`, finds the source and `--outdir` in its arguments and runs `body`.
 */
function converter(
  name: string,
  body: string,
): { command: string; runs: () => number; pid: () => number } {
  // The name is also the prefix of the `.runs` and `.pid` files, so two converters of the same
  // name would share one counter.
  const file = path.join(scripts, name);
  // The loop remembers the previous argument: the one after `--outdir` becomes `out`, and `src`
  // ends as the last argument, so the source has to come last. `base` loses its folder and last
  // extension, so "/x/Lesson.docx" gives "Lesson". Runs are appended but the process id is
  // overwritten, so it belongs to the latest run. Without the execute bits in `mode` the script
  // could not be started.
  fs.writeFileSync(
    file,
    `#!/bin/sh\necho run >> "${file}.runs"\necho $$ > "${file}.pid"\n` +
      `out=""; src=""; prev=""\n` +
      `for a in "$@"; do [ "$prev" = "--outdir" ] && out="$a"; prev="$a"; src="$a"; done\n` +
      `base=$(basename "$src"); base="\${base%.*}"\n${body}\n`,
    { mode: 0o755 },
  );
  // A script that has not run yet has no files; the empty text then gives 0 runs and process id 0.
  const read = (ext: string) =>
    fs.existsSync(file + ext) ? fs.readFileSync(file + ext, 'utf8') : '';
  return {
    command: file,
    // The text "run\nrun\n" splits into two words and an empty tail, which the filter drops,
    // giving 2.
    runs: () => read('.runs').split('\n').filter(Boolean).length,
    pid: () => Number(read('.pid').trim()),
  };
}

/**
 * Signal 0 delivers nothing and just tests for existence, and a negative number addresses a whole
 * process group, so this stays true while one member is left. It needs the script to lead its own
 * group, its process id then being the group id. An id of 0 would ask about the test's own group.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * `%%` is how printf writes one percent sign. There is no newline at the end, and the exact
 * comparisons in the deletion test count on that.
 */
const WRITES_PDF = 'printf "%%PDF-1.4 stand-in" > "$out/$base.pdf"';

/**
 * The caller has to close the server, and must look at stored files first, because closing deletes
 * the data folder.
 */
async function serverWith(officeConverter?: ServerOptions['officeConverter']) {
  const s = await startServer({ officeConverter });
  return { s, adm: admin(s) };
}

async function addFile(
  adm: Client,
  name: string,
  content: Buffer | string,
): Promise<{ id: number; path: string }> {
  // The id is looked up by name in the folder list, so the random number keeps two uploads of the
  // same file name apart.
  const folderName = `Folder of ${name} ${Math.random()}`;
  const folder = await adm.postMultipart('/api/folders.php', { action: 'add', name: folderName });
  expect(folder.json()).toMatchObject({ success: expect.any(String) });
  const list = (await adm.get('/api/folders.php')).json() as { id: string; name: string }[];
  const folderId = list.find((f) => f.name === folderName)!.id;
  const res = await adm.postMultipart(
    '/api/folder_details_page.php',
    { action: 'add_file', folder_id: folderId, name },
    [{ field: 'file', filename: name, content }],
  );
  // A reply without `data` makes the next line throw, so a refused upload stops the test here.
  const data = (res.json() as { data: { id: number; file_path: string } }).data;
  return { id: data.id, path: data.file_path };
}

function askPdf(adm: Client, storedPath: string) {
  return adm.get('/api/document_pdf.php?path=' + encodeURIComponent(storedPath));
}

/** Nothing of a conversion is left in the uploads folder: no copy, no scratch folder. */
function leftovers(s: TestServer): string[] {
  const found: string[] = [];
  for (const dir of ['uploads/converted', 'uploads/.tmp']) {
    const abs = path.join(s.dataDir, dir);
    // A folder that does not exist counts as empty. The recursive listing also names subfolders,
    // so an empty scratch folder left behind would show up.
    if (fs.existsSync(abs)) found.push(...fs.readdirSync(abs, { recursive: true }).map(String));
  }
  return found;
}

const DOCX = writeDocx(['Lesson one: greetings', '안녕하세요. 만나서 반갑습니다.']);

describe('document_pdf.php with LibreOffice', () => {
  let s: TestServer;
  let adm: Client;
  let counted: ReturnType<typeof converter>;

  beforeAll(async () => {
    const soffice = resolveConverter();
    // Throwing makes the group fail visibly where a skip could go unnoticed.
    if (!soffice) {
      throw new Error(
        `LibreOffice is not installed; install it with: apt-get install -y --no-install-recommends ${CONVERTER_PACKAGES}`,
      );
    }
    // The real converter behind a script that counts its runs.
    counted = converter('counted-soffice', `exec "${soffice}" "$@"`);
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to `s` and `adm`.
    ({ s, adm } = await serverWith({ command: counted.command }));
  });
  // `s` is still undefined when the set-up above threw, hence the optional call.
  afterAll(() => s?.close());

  it('converts a DOCX with Korean text once and answers the copy at once afterwards', async () => {
    const file = await addFile(adm, 'Lesson.docx', Buffer.from(DOCX));
    const res = await askPdf(adm, file.path);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json() as { success: boolean; pdf_path: string };
    expect(body.success).toBe(true);
    // "uploads/files/abc.docx" has to come back as "uploads/converted/files/abc.pdf".
    expect(body.pdf_path).toBe(
      file.path.replace(/^uploads\/files\/(.*)\.docx$/, 'uploads/converted/files/$1.pdf'),
    );
    const pdf = await adm.get('/api/' + body.pdf_path);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Hangul comes out in a Korean font rather than as empty boxes.
    expect(pdf.rawPayload.toString('latin1')).toContain('NanumGothic');

    // Its viewing copy is ready with the answer: page dictionaries packed in object streams.
    const viewing = await adm.get(
      '/api/' + body.pdf_path.replace(/^uploads\//, 'uploads/viewing/'),
    );
    expect(viewing.statusCode).toBe(200);
    expect(viewing.rawPayload.toString('latin1')).toContain('/ObjStm');

    expect((await askPdf(adm, file.path)).json()).toEqual(body);
    // An absolute count works because this is the group's first test to convert; the next one
    // measures from `before`.
    expect(counted.runs()).toBe(1);
    // `leftovers` would not do here, since the converted copy is meant to stay; just the scratch
    // folder must be empty.
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads/.tmp'))).toEqual([]);
  }, 180_000);

  it('shares one conversion between two requests for the same file', async () => {
    const file = await addFile(adm, 'Sheet.docx', Buffer.from(DOCX));
    const before = counted.runs();
    // Both requests are under way before either is awaited. Equal answers could also come from two
    // runs, so the counter below decides.
    const [a, b] = await Promise.all([askPdf(adm, file.path), askPdf(adm, file.path)]);
    expect(a.json()).toMatchObject({ success: true });
    expect(b.json()).toEqual(a.json());
    expect(counted.runs()).toBe(before + 1);
  }, 180_000);
});

describe('document_pdf.php when the converter fails', () => {
  // In the last row the shell has a background child as well as a foreground one, both sleeping
  // far beyond the 4 second limit, so ending the shell alone would leave processes behind.
  it.each([
    ['exits with an error', 'exit 3', MESSAGES.failed],
    ['exits cleanly without writing', 'exit 0', MESSAGES.failed],
    ['writes something that is not a PDF', 'echo "not a pdf" > "$out/$base.pdf"', MESSAGES.failed],
    ['runs past its time limit', 'sleep 60 & sleep 60', MESSAGES.timedOut],
  ])(
    '%s',
    async (name, body, message) => {
      // "exits with an error" becomes the file name "exits-with-an-error", which gives each row
      // its own script and counter.
      const stand = converter(name.replace(/\W+/g, '-'), body);
      // A short limit only where it is the point: elsewhere a busy machine must not reach it.
      const timeoutMs = message === MESSAGES.timedOut ? 4000 : 60_000;
      const { s, adm } = await serverWith({ command: stand.command, timeoutMs });
      try {
        const file = await addFile(adm, 'Broken.docx', 'random bytes');
        const res = await askPdf(adm, file.path);
        // A failed conversion is told in the body with status 200, unlike the missing converter
        // below, which gives 503.
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ success: false, message });
        expect(leftovers(s)).toEqual([]);
        // The whole process group is gone, the script's own child included.
        await expect.poll(() => groupAlive(stand.pid()), { timeout: 10_000 }).toBe(false);
        // A failure is remembered; only a time-out may be tried again.
        await askPdf(adm, file.path);
        expect(stand.runs()).toBe(message === MESSAGES.timedOut ? 2 : 1);
      } finally {
        await s.close();
      }
    },
    60_000,
  );

  it('answers 503 when no converter is installed', async () => {
    // Nothing writes this file, so the configured command does not exist.
    const { s, adm } = await serverWith({ command: path.join(scripts, 'no-such-soffice') });
    try {
      const file = await addFile(adm, 'Lesson.docx', Buffer.from(DOCX));
      const res = await askPdf(adm, file.path);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ success: false, message: MESSAGES.noConverter });
      expect(leftovers(s)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('document_pdf.php refusals and clean-up', () => {
  let s: TestServer;
  let adm: Client;
  // The script is written while tests are being collected, before `beforeAll`, so `scripts` has to
  // exist by then.
  const stand = converter('refusals', WRITES_PDF);
  beforeAll(async () => {
    ({ s, adm } = await serverWith({ command: stand.command }));
  });
  afterAll(() => s?.close());

  it('converts nothing but stored office documents', async () => {
    const pdf = await addFile(adm, 'Lesson.pdf', '%PDF-1.4 lesson');
    const mp3 = await addFile(adm, 'Song.mp3', 'ID3 song');
    // A real file at the data folder's root gives the climbing paths below something to find:
    // "uploads/files/../../secret.docx" resolves to it. Their refusal therefore does not rest on
    // the file being absent.
    fs.writeFileSync(path.join(s.dataDir, 'secret.docx'), 'outside the uploads');
    for (const [storedPath, message] of [
      ['', MESSAGES.notStored],
      ['secret.docx', MESSAGES.notStored],
      ['/etc/passwd', MESSAGES.notStored],
      ['uploads/../secret.docx', MESSAGES.notStored],
      ['uploads/files/../../secret.docx', MESSAGES.notStored],
      ['uploads/.tmp/x.docx', MESSAGES.notStored],
      ['http://example.com/uploads/files/a.docx', MESSAGES.notStored],
      [pdf.path, MESSAGES.notOffice],
      [mp3.path, MESSAGES.notOffice],
      ['uploads/files/nothing-here.docx', MESSAGES.missing],
    ]) {
      const res = await askPdf(adm, storedPath!);
      // The second argument names the path in the failure message, as all rows share this line.
      expect(res.json(), storedPath).toEqual({ success: false, message });
    }
    expect((await adm.get('/api/document_pdf.php')).json()).toEqual({
      success: false,
      message: MESSAGES.notStored,
    });
    // The next test converts with the same script, so the count of 0 depends on this test running
    // first.
    expect(stand.runs()).toBe(0);
  });

  it('is answered without a session, and deleting the file removes its copy', async () => {
    const file = await addFile(adm, 'Notes.odt', 'odt bytes');
    const res = await askPdf(new Client(s.app), file.path);
    const { pdf_path } = res.json() as { pdf_path: string };
    const copy = path.join(s.dataDir, pdf_path);
    expect(fs.readFileSync(copy, 'latin1')).toBe('%PDF-1.4 stand-in');
    // The stand-in's PDF is no PDF to qpdf: its viewing copy is the converted copy as it is.
    const viewing = path.join(s.dataDir, pdf_path.replace(/^uploads\//, 'uploads/viewing/'));
    expect(fs.readFileSync(viewing, 'latin1')).toBe('%PDF-1.4 stand-in');
    const del = await adm.postMultipart('/api/folder_details_page.php', {
      action: 'delete_file',
      id: String(file.id),
    });
    expect(del.json()).toMatchObject({ status: 'success' });
    // Both copies were read above, so their absence now comes from the deletion.
    expect(fs.existsSync(copy)).toBe(false);
    expect(fs.existsSync(path.join(s.dataDir, file.path))).toBe(false);
    expect(fs.existsSync(viewing)).toBe(false);
  });
});

describe('the viewer page', () => {
  it('is served at its folder address, framed by the app only', async () => {
    // One parent holds the data and the pages, so a single removal clears both.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-viewer-'));
    fs.mkdirSync(path.join(dir, 'www/viewer'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'www/index.html'), '<title>app</title>');
    // The two pages differ in title, so the body check below can tell the viewer from the app's
    // own page.
    fs.writeFileSync(path.join(dir, 'www/viewer/index.html'), '<title>viewer</title>');
    const s = await startServer({ dataDir: path.join(dir, 'data'), appDir: path.join(dir, 'www') });
    try {
      for (const url of ['/viewer/', '/viewer/?url=x&embedded=true']) {
        const res = await s.app.inject({ url });
        expect(res.statusCode, url).toBe(200);
        expect(res.body).toBe('<title>viewer</title>');
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
      }
      expect((await s.app.inject({ url: '/' })).headers['content-security-policy']).toBe(
        "frame-ancestors 'self'",
      );
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
