import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { convertedCopyPath, extensionOf, storedAbsPath } from './uploads.js';

/** Office documents the viewer shows after conversion. */
export const OFFICE_EXTENSIONS: readonly string[] = [
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'odt',
  'ods',
  'odp',
];

/** What to install where the converter is missing (Debian's packages). */
export const CONVERTER_PACKAGES =
  'libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui fonts-nanum';

export const DEFAULT_CONVERSION_TIMEOUT_MS = 120_000;

export const MESSAGES = {
  notStored: 'This document cannot be shown: it is not a file of this app.',
  notOffice: 'This file is not an office document.',
  missing: 'The document was not found. It may have been removed.',
  failed: 'This document could not be converted for viewing.',
  timedOut: 'Converting this document took too long. Try again later.',
  noConverter:
    'Office documents cannot be shown right now: the converter is not installed on the server.',
} as const;

export type ConversionResult =
  { ok: true; pdfPath: string } | { ok: false; message: string; unavailable?: boolean };

export interface OfficeConverterOptions {
  /** The converter command: a name looked up on PATH, or a path. */
  command?: string;
  timeoutMs?: number;
}

const CANDIDATES = ['soffice', '/usr/bin/soffice', '/usr/lib/libreoffice/program/soffice'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The command as an executable path, or null when it cannot be found. */
export function findCommand(command: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (command.includes('/')) return isExecutable(command) ? path.resolve(command) : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const full = path.join(dir, command);
    if (isExecutable(full)) return full;
  }
  return null;
}

/** The configured converter, else the first of the usual places that exists. */
export function resolveConverter(command?: string): string | null {
  if (command) return findCommand(command);
  for (const c of CANDIDATES) {
    const found = findCommand(c);
    if (found) return found;
  }
  return null;
}

function startsWithPdf(file: string): boolean {
  try {
    const fd = fs.openSync(file, 'r');
    try {
      const head = Buffer.alloc(5);
      return fs.readSync(fd, head, 0, 5, 0) === 5 && head.toString('latin1') === '%PDF-';
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return false;
  }
}

/**
 * Converts stored office documents to PDF with LibreOffice running headless. One conversion runs at
 * a time (its profile allows one instance); requests for the same file share one conversion; a
 * converted copy is kept beside the uploads and answered at once from then on; a failure is
 * remembered, so a damaged file does not start the converter again on every tap.
 */
export class OfficeConverter {
  readonly command: string | null;
  private readonly timeoutMs: number;
  private readonly pending = new Map<string, Promise<ConversionResult>>();
  private readonly failed = new Map<string, string>();
  private readonly running = new Set<ChildProcess>();
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly dataDir: string,
    private readonly uploadsDir: string,
    options: OfficeConverterOptions = {},
  ) {
    this.command = resolveConverter(options.command);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_CONVERSION_TIMEOUT_MS;
  }

  /** The PDF copy of a stored office document, converting it first when there is none. */
  convert(storedPath: string): Promise<ConversionResult> {
    const abs = storedAbsPath({ uploadsDir: this.uploadsDir }, storedPath);
    if (!abs) return Promise.resolve({ ok: false, message: MESSAGES.notStored });
    if (!OFFICE_EXTENSIONS.includes(extensionOf(storedPath))) {
      return Promise.resolve({ ok: false, message: MESSAGES.notOffice });
    }
    if (!fs.existsSync(abs)) return Promise.resolve({ ok: false, message: MESSAGES.missing });
    const pdfPath = convertedCopyPath(storedPath);
    const pdfAbs = pdfPath && storedAbsPath({ uploadsDir: this.uploadsDir }, pdfPath);
    if (!pdfPath || !pdfAbs) return Promise.resolve({ ok: false, message: MESSAGES.notStored });
    if (fs.existsSync(pdfAbs)) return Promise.resolve({ ok: true, pdfPath });
    const failure = this.failed.get(storedPath);
    if (failure) return Promise.resolve({ ok: false, message: failure });
    if (!this.command) {
      return Promise.resolve({ ok: false, message: MESSAGES.noConverter, unavailable: true });
    }
    const shared = this.pending.get(storedPath);
    if (shared) return shared;

    const run = this.queue.then(() => this.runOnce(this.command!, abs, pdfAbs, pdfPath));
    this.queue = run.catch(() => undefined);
    const result = run
      .catch((): ConversionResult => ({ ok: false, message: MESSAGES.failed }))
      .then((r) => {
        // A time-out may pass on a less busy try; a file the converter cannot read will not.
        if (!r.ok && r.message === MESSAGES.failed) this.failed.set(storedPath, r.message);
        return r;
      })
      .finally(() => this.pending.delete(storedPath));
    this.pending.set(storedPath, result);
    return result;
  }

  /** Kills running conversions; later requests get the failure message. */
  close(): void {
    this.closed = true;
    for (const child of this.running) killGroup(child);
    this.running.clear();
  }

  private async runOnce(
    command: string,
    sourceAbs: string,
    pdfAbs: string,
    pdfPath: string,
  ): Promise<ConversionResult> {
    if (this.closed) return { ok: false, message: MESSAGES.failed };
    // The profile lives outside uploads/, so it is never served.
    const profile = path.join(this.dataDir, 'office-profile');
    const outDir = path.join(this.uploadsDir, '.tmp', crypto.randomBytes(12).toString('hex'));
    fs.mkdirSync(outDir, { recursive: true });
    try {
      const outcome = await this.spawnConverter(command, [
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--headless',
        '--norestore',
        '--nologo',
        '--nodefault',
        '--nolockcheck',
        '--convert-to',
        'pdf',
        '--outdir',
        outDir,
        sourceAbs,
      ]);
      if (outcome === 'timeout') return { ok: false, message: MESSAGES.timedOut };
      // The exit status proves nothing (random bytes named ".docx" import as text and exit 0):
      // only a written file that is a PDF counts.
      const base = path.basename(sourceAbs, path.extname(sourceAbs));
      const written = path.join(outDir, base + '.pdf');
      if (!startsWithPdf(written)) return { ok: false, message: MESSAGES.failed };
      // Deleted while it was converting: keep no copy of a file that is gone.
      if (!fs.existsSync(sourceAbs)) return { ok: false, message: MESSAGES.missing };
      fs.mkdirSync(path.dirname(pdfAbs), { recursive: true });
      fs.renameSync(written, pdfAbs);
      return { ok: true, pdfPath };
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }

  /** Runs the converter in its own process group; at the time limit the whole group is killed. */
  private spawnConverter(command: string, args: string[]): Promise<'exited' | 'timeout'> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(command, args, { detached: true, stdio: 'ignore' });
      } catch {
        resolve('exited');
        return;
      }
      this.running.add(child);
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        killGroup(child);
      }, this.timeoutMs);
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // The launcher script may leave its office process behind; nothing of the group stays.
        killGroup(child);
        this.running.delete(child);
        resolve(timedOut ? 'timeout' : 'exited');
      };
      child.once('error', done);
      child.once('exit', done);
    });
  }
}

/** Kills a process started with `detached: true` and everything it started. */
export function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group is already gone.
  }
}
