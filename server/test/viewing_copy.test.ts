/*
 * Checks the second, rewritten copy that the server keeps of an uploaded PDF for viewing, and what
 * it shows when no such copy can be made. The first suite runs the real qpdf through a counting
 * wrapper on one shared server; the later tests each start a server with a shell script that
 * fails, waits or hangs in a chosen way. A test uploads through the API, derives the copy's
 * address from the stored path and then looks at the reply, the disk, the number of tool runs and
 * the logged warnings. Copies are made in the background, so tests poll for them before relying on
 * them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePdf } from '../../e2e/support/pdf.js';
import type { ServerOptions } from '../src/config.js';
import { findCommand } from '../src/storage/office_pdf.js';
import { Client, admin } from './content_helpers.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Holds the generated scripts and their run counters, outside any server's data folder; it is
 * removed once all suites have ended.
 */
const scripts = fs.mkdtempSync(path.join(os.tmpdir(), 'kesto-pdf-tools-'));
afterAll(() => fs.rmSync(scripts, { recursive: true, force: true }));

/**
 * Looks the command up by name first, then at the usual absolute path. It may stay empty, which
 * stops only the first suite, because the others use scripts.
 */
const QPDF = findCommand('qpdf') ?? findCommand('/usr/bin/qpdf');

/** A stand-in for the tool: counts its runs, takes the source third and the output last, runs `body`. */
function tool(name: string, body: string): { command: string; runs: () => number } {
  const file = path.join(scripts, name);
  // The run is recorded before the body starts, so a script that hangs or fails is counted too.
  // The mode makes the file executable, without which the server could not start it.
  fs.writeFileSync(
    file,
    `#!/bin/sh\necho run >> "${file}.runs"\n` +
      `src="$3"; for a in "$@"; do out="$a"; done\n${body}\n`,
    { mode: 0o755 },
  );
  return {
    command: file,
    // Reads the counter file anew at each call. Three runs leave "run" three times with a final
    // newline; splitting gives a fourth, empty piece, which the filter drops.
    runs: () =>
      fs.existsSync(file + '.runs')
        ? fs
            .readFileSync(file + '.runs', 'utf8')
            .split('\n')
            .filter(Boolean).length
        : 0,
  };
}

/** Lines the server logged at warn level or above. */
function logged(lines: string[]): string[] {
  // Each entry is one JSON object, and level 40 is "warn" in the pino scale that the logger uses.
  return lines
    .map((l) => JSON.parse(l) as { level: number; msg: string })
    .filter((l) => l.level >= 40)
    .map((l) => l.msg);
}

async function serverWith(pdfTool: ServerOptions['pdfTool']) {
  // Filled from before the server starts, so start-up warnings are caught as well; warnings()
  // reads the list as it stands at the time of the call.
  const lines: string[] = [];
  const s = await startServer({
    pdfTool,
    logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
  });
  return { s, adm: admin(s), warnings: () => logged(lines) };
}

async function addFile(adm: Client, name: string, content: Uint8Array | string) {
  // The random suffix makes the folder name unique, so the lookup below finds this folder even
  // when a test uploads the same file name again.
  const folderName = `Folder of ${name} ${Math.random()}`;
  await adm.postMultipart('/api/folders.php', { action: 'add', name: folderName });
  const list = (await adm.get('/api/folders.php')).json() as { id: string; name: string }[];
  const folderId = list.find((f) => f.name === folderName)!.id;
  const res = await adm.postMultipart(
    '/api/folder_details_page.php',
    { action: 'add_file', folder_id: folderId, name },
    [{ field: 'file', filename: name, content: Buffer.from(content) }],
  );
  const data = (res.json() as { data: { id: number; file_path: string } }).data;
  return { id: data.id, path: data.file_path };
}

/**
 * Inserts one folder: uploads/files/a.pdf becomes uploads/viewing/files/a.pdf.
 */
const viewingPath = (stored: string) => stored.replace(/^uploads\//, 'uploads/viewing/');

function pageCount(file: string): number {
  return Number(execFileSync(QPDF!, ['--show-npages', file], { encoding: 'utf8' }).trim());
}

/**
 * 40 pages, every one a direct kid of the root, each with a picture of its own bytes, all named in
 * one resource dictionary: the layout office suites write.
 */
const FLAT = writePdf({
  pages: 40,
  imageBytesPerPage: 2048,
  pageTree: 'flat',
  sharedResources: true,
});
const NOT_A_PDF = '%PDF-1.4 but nothing after it';

describe('viewing copies made with qpdf', () => {
  let s: TestServer;
  let adm: Client;
  let counted: ReturnType<typeof tool>;
  let warnings: () => string[];

  beforeAll(async () => {
    // Fails loudly instead of skipping, so a machine without qpdf can't pass this suite unnoticed.
    if (!QPDF) throw new Error('qpdf is not installed; install it with: apt-get install -y qpdf');
    // "$@" hands the arguments on unchanged, and exec makes qpdf's exit code the script's own,
    // which the refusal test reads in the log.
    counted = tool('counted-qpdf', `exec "${QPDF}" "$@"`);
    ({ s, adm, warnings } = await serverWith({ command: counted.command }));
  });
  // The question mark covers a failed beforeAll, where s was never set.
  afterAll(() => s?.close());

  it('makes the copy after the upload: pages in object streams, streams untouched', async () => {
    const file = await addFile(adm, 'Book.pdf', FLAT);
    const copy = path.join(s.dataDir, viewingPath(file.path));
    await expect.poll(() => fs.existsSync(copy), { timeout: 30_000 }).toBe(true);
    const bytes = fs.readFileSync(copy);
    // latin1 maps each byte to one character, so binary data can be searched as text without loss.
    expect(bytes.toString('latin1')).toContain('/ObjStm');
    expect(pageCount(copy)).toBe(40);
    // Each page names only its own picture, where every page shared one list of all of them.
    const pictures = execFileSync(QPDF!, ['--show-pages', '--with-images', copy], {
      encoding: 'utf8',
    });
    // One picture line per page gives 40; had each page still listed the shared dictionary, there
    // would be 40 times 40, or 1600.
    expect(pictures.match(/^\s+\/Im\d+: /gm)).toHaveLength(40);
    expect(bytes.length).toBeLessThanOrEqual(FLAT.length);
    // Every stream's bytes as they were (the pages' text and pictures are stored uncompressed):
    // nothing decoded or compressed again.
    const streams = [
      ...Buffer.from(FLAT)
        .toString('latin1')
        .matchAll(/stream\n([^]*?)\nendstream/g),
    ];
    // Forty page texts and forty pictures make at least 80 streams; the check keeps the loop below
    // from passing on an empty list.
    expect(streams.length).toBeGreaterThanOrEqual(80);
    const text = bytes.toString('latin1');
    for (const [, data] of streams) expect(text.includes(data!)).toBe(true);

    // The original is still what was uploaded, at its own address; the copy is read by ranges.
    const stored = await new Client(s.app).get('/api/' + file.path);
    expect(Buffer.compare(stored.rawPayload, Buffer.from(FLAT))).toBe(0);
    const range = await s.app.inject({
      url: '/api/' + viewingPath(file.path),
      headers: { range: 'bytes=0-7' },
    });
    expect(range.statusCode).toBe(206);
    // Object streams came with PDF 1.5, so the copy's header states that version; the range 0-7 is
    // exactly these eight bytes.
    expect(range.payload).toBe('%PDF-1.5');
    expect(range.headers['cache-control']).toContain('immutable');
  }, 60_000);

  it('makes the copy of a file stored before on its first view, once for many requests', async () => {
    const file = await addFile(adm, 'Older.pdf', FLAT);
    const copy = path.join(s.dataDir, viewingPath(file.path));
    // Waiting here matters twice: there must be a copy to remove, and the run made for the upload
    // must be counted before "before" is read.
    await expect.poll(() => fs.existsSync(copy), { timeout: 30_000 }).toBe(true);
    // As if it had been stored before copies were made.
    fs.unlinkSync(copy);
    const before = counted.runs();
    const url = '/api/' + viewingPath(file.path);
    // The three requests are sent together and have to share a single run, hence before + 1 and
    // not before + 3.
    const replies = await Promise.all([1, 2, 3].map(() => new Client(s.app).get(url)));
    expect(counted.runs()).toBe(before + 1);
    for (const r of replies) {
      expect(r.statusCode).toBe(200);
      expect(Buffer.compare(r.rawPayload, fs.readFileSync(copy))).toBe(0);
    }
  }, 60_000);

  it('shows a file qpdf refuses as it is, logs it once, and removes copies with the file', async () => {
    const file = await addFile(adm, 'Broken.pdf', NOT_A_PDF);
    const url = '/api/' + viewingPath(file.path);
    // The second view must reuse the remembered failure; a fresh attempt would log a second
    // warning.
    for (let i = 0; i < 2; i++) {
      const r = await new Client(s.app).get(url);
      expect(r.statusCode).toBe(200);
      expect(r.payload).toBe(NOT_A_PDF);
    }
    // The server is shared by this suite, so the warnings are narrowed to those that name this
    // file.
    const about = warnings().filter((w) => w.includes(file.path));
    expect(about).toHaveLength(1);
    expect(about[0]).toMatch(/qpdf exited with 2/);

    const del = await adm.postMultipart('/api/folder_details_page.php', {
      action: 'delete_file',
      id: String(file.id),
    });
    expect(del.json()).toMatchObject({ status: 'success' });
    expect(fs.existsSync(path.join(s.dataDir, viewingPath(file.path)))).toBe(false);
    expect((await new Client(s.app).get(url)).statusCode).toBe(404);
  }, 60_000);

  it('answers no copy for what is not a stored PDF', async () => {
    const song = await addFile(adm, 'Song.mp3', 'ID3 song');
    // The song exists but is no PDF, so it gets a 404 here and not the original, unlike a PDF that
    // qpdf refuses.
    for (const p of [
      viewingPath(song.path),
      'uploads/viewing/files/nothing-here.pdf',
      'uploads/viewing/viewing/files/a.pdf',
      'uploads/viewing/../kesto.sqlite',
      'uploads/viewing/.tmp/x.pdf',
    ]) {
      expect((await new Client(s.app).get('/api/' + p)).statusCode, p).toBe(404);
    }
  });
});

describe('viewing copies when the tool cannot help', () => {
  // Exit code 3 rejects the result even though the script wrote a complete file. Doubling the
  // source trips the size rule, and a clean exit without output counts as a failure as well.
  it.each([
    ['exits with warnings (a repaired file)', 'cp "$src" "$out"; exit 3', /exited with 3/],
    ['would make the file larger', 'cat "$src" "$src" > "$out"', /would be larger/],
    ['writes nothing', 'exit 0', /wrote nothing/],
  ])(
    'shows the original when qpdf %s, logged once',
    async (name, body, reason) => {
      // Turns the case name into a file name without spaces or brackets, for example "writes
      // nothing" into writes-nothing.
      const stand = tool(name.replace(/\W+/g, '-'), body);
      const { s, adm, warnings } = await serverWith({ command: stand.command });
      try {
        const file = await addFile(adm, 'Lesson.pdf', FLAT);
        const url = '/api/' + viewingPath(file.path);
        for (let i = 0; i < 2; i++) {
          const r = await new Client(s.app).get(url);
          expect(Buffer.compare(r.rawPayload, Buffer.from(FLAT))).toBe(0);
        }
        // Both ways of rewriting were tried, once.
        expect(stand.runs()).toBe(2);
        const about = warnings().filter((w) => w.includes(file.path));
        expect(about).toHaveLength(1);
        expect(about[0]).toMatch(reason);
        expect(fs.readdirSync(path.join(s.dataDir, 'uploads/.tmp'))).toEqual([]);
      } finally {
        await s.close();
      }
    },
    60_000,
  );

  it('answers an upload before its copy is made', async () => {
    // The script loops until this file appears, so the test decides when the copy can be finished.
    const go = path.join(scripts, 'go');
    const stand = tool('waits', `while [ ! -f "${go}" ]; do sleep 0.05; done; cp "$src" "$out"`);
    const { s, adm } = await serverWith({ command: stand.command });
    try {
      const file = await addFile(adm, 'Waiting.pdf', FLAT);
      // One recorded run proves that the tool has started and is blocked, so the missing copy
      // below doesn't depend on timing.
      await expect.poll(() => stand.runs(), { timeout: 30_000 }).toBe(1);
      const copy = path.join(s.dataDir, viewingPath(file.path));
      expect(fs.existsSync(copy)).toBe(false);
      fs.writeFileSync(go, '');
      await expect.poll(() => fs.existsSync(copy), { timeout: 30_000 }).toBe(true);
    } finally {
      await s.close();
    }
  }, 60_000);

  it('leaves no half copy when qpdf is stopped at its time limit', async () => {
    // The doubled percent sign is printf's escape for one. The script leaves partial output and
    // sleeps far beyond the two seconds allowed.
    const stand = tool('hangs', 'printf "%%PDF-1.5 half" > "$out"; sleep 60');
    const { s, adm, warnings } = await serverWith({ command: stand.command, timeoutMs: 2000 });
    try {
      const file = await addFile(adm, 'Slow.pdf', FLAT);
      const r = await new Client(s.app).get('/api/' + viewingPath(file.path));
      expect(Buffer.compare(r.rawPayload, Buffer.from(FLAT))).toBe(0);
      // A copy may come later: no cache keeps the stand-in.
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(fs.existsSync(path.join(s.dataDir, viewingPath(file.path)))).toBe(false);
      expect(fs.readdirSync(path.join(s.dataDir, 'uploads/.tmp'))).toEqual([]);
      await new Client(s.app).get('/api/' + viewingPath(file.path));
      // A timeout ends the attempts after one run, where the failures above led to two, and the
      // second view doesn't start another.
      expect(stand.runs()).toBe(1);
      expect(warnings().filter((w) => w.includes(file.path))).toHaveLength(1);
    } finally {
      await s.close();
    }
  }, 60_000);

  it('works without qpdf: PDFs are shown as they are and the start-up log says why', async () => {
    // The path lies in the scripts folder but no script of that name is ever written, so the
    // command can't be found.
    const { s, adm, warnings } = await serverWith({ command: path.join(scripts, 'no-qpdf') });
    try {
      expect(warnings().some((w) => w.startsWith('No qpdf found'))).toBe(true);
      const file = await addFile(adm, 'Lesson.pdf', FLAT);
      const r = await new Client(s.app).get('/api/' + viewingPath(file.path));
      expect(r.statusCode).toBe(200);
      expect(Buffer.compare(r.rawPayload, Buffer.from(FLAT))).toBe(0);
      // As after a timeout, the original sent in place of a copy must not be cached, since this
      // address could serve a real copy later.
      expect(r.headers['cache-control']).toBe('no-cache');
    } finally {
      await s.close();
    }
  });
});
