import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { uploadTempDir } from '../http/multipart.js';
import { findCommand, killGroup } from './office_pdf.js';
import { storedAbsPath, viewingCopyPath } from './uploads.js';

/** What to install where the tool is missing (Debian's package). */
export const PDF_TOOL_PACKAGE = 'qpdf';

export const DEFAULT_REWRITE_TIMEOUT_MS = 60_000;

/** Rewrites at once; each is short (a 20 MB file takes a few tens of milliseconds). */
const MAX_RUNNING = 2;

const CANDIDATES = ['qpdf', '/usr/bin/qpdf'];

/**
 * Page dictionaries packed into object streams, every stream's data copied byte for byte, and the
 * pages taken anew from the file itself ("--pages ."), which gives each page a resource dictionary
 * of what it draws where pages share one (office suites name every picture of the document in
 * it). A viewer reading byte ranges then finds every page's dictionary in a few small reads, even
 * in a flat page tree written page after page, and reads only a page's own pictures to draw it,
 * where it would otherwise read the whole file first. Outlines, links and the other
 * document-level parts are kept. The second form (object streams only) is for files whose pages
 * qpdf cannot take apart without a warning.
 */
const KEEP_STREAMS = ['--object-streams=generate', '--stream-data=preserve'];
const REWRITES: ((source: string, out: string) => string[])[] = [
  (source, out) => [...KEEP_STREAMS, source, '--pages', '.', '--', out],
  (source, out) => [...KEEP_STREAMS, source, out],
];

/** The file to send for a viewing copy; `lasting` when it will never change at this address. */
export interface ViewingFile {
  abs: string;
  lasting: boolean;
}

export interface ViewingCopyOptions {
  /** The tool's command: a name looked up on PATH, or a path. */
  command?: string;
  timeoutMs?: number;
}

interface Log {
  warn(message: string): void;
}

type Outcome = 'made' | 'as-is' | 'retry';

/**
 * Viewing copies of stored PDFs, made with qpdf. The original stays as it was uploaded; the copy
 * lives at its own address and is made at most once at a time per file, into a scratch file that
 * is renamed into place, so a crash leaves no half copy. A file the tool cannot read, fails on or
 * would make larger gets the original itself as its copy (a second name for the same bytes), so
 * it is tried and logged once; a time-out or a missing tool leaves no copy, and the original is
 * sent meanwhile.
 */
export class ViewingCopies {
  readonly command: string | null;
  private readonly timeoutMs: number;
  private readonly pending = new Map<string, Promise<Outcome>>();
  /** Files this process has given up on for now (time-outs); logged once each. */
  private readonly skipped = new Set<string>();
  private readonly running = new Set<ChildProcess>();
  private readonly waiting: (() => void)[] = [];
  private slots = MAX_RUNNING;
  private closed = false;

  constructor(
    private readonly uploadsDir: string,
    private readonly log: Log,
    options: ViewingCopyOptions = {},
  ) {
    this.command = options.command
      ? findCommand(options.command)
      : (CANDIDATES.map((c) => findCommand(c)).find((c) => c !== null) ?? null);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REWRITE_TIMEOUT_MS;
  }

  /** Starts making the viewing copy of a stored PDF in the background (an upload does not wait). */
  prepare(storedPath: string): void {
    if (viewingCopyPath(storedPath) === null) return;
    setImmediate(() => void this.ensure(storedPath));
  }

  /**
   * The file to send for the viewing copy of `storedPath`: the copy, made first when there is
   * none, or the original. Null when there is no such stored PDF.
   */
  async viewingFile(storedPath: string): Promise<ViewingFile | null> {
    const source = storedAbsPath({ uploadsDir: this.uploadsDir }, storedPath);
    const copy = storedAbsPath({ uploadsDir: this.uploadsDir }, viewingCopyPath(storedPath));
    // No copy outlives its original, whatever removed it.
    if (!source || !copy || !fs.existsSync(source)) return null;
    if (fs.existsSync(copy)) return { abs: copy, lasting: true };
    await this.ensure(storedPath);
    if (fs.existsSync(copy)) return { abs: copy, lasting: true };
    return fs.existsSync(source) ? { abs: source, lasting: false } : null;
  }

  /** Makes the copy unless it exists or is being made; every caller for one file shares one run. */
  ensure(storedPath: string): Promise<Outcome> {
    const shared = this.pending.get(storedPath);
    if (shared) return shared;
    const source = storedAbsPath({ uploadsDir: this.uploadsDir }, storedPath);
    const copy = storedAbsPath({ uploadsDir: this.uploadsDir }, viewingCopyPath(storedPath));
    if (!source || !copy || !this.command || this.closed || this.skipped.has(storedPath)) {
      return Promise.resolve('retry');
    }
    if (fs.existsSync(copy)) return Promise.resolve('made');
    const run = this.withSlot(() => this.rewrite(this.command!, storedPath, source, copy))
      .catch((e: unknown) => {
        this.log.warn(`Viewing copy of ${storedPath} not made: ${(e as Error).message}`);
        this.skipped.add(storedPath);
        return 'retry' as const;
      })
      .finally(() => this.pending.delete(storedPath));
    this.pending.set(storedPath, run);
    return run;
  }

  /** Kills running rewrites; nothing is started from then on. */
  close(): void {
    this.closed = true;
    for (const child of this.running) killGroup(child);
    this.running.clear();
  }

  private async withSlot<T>(work: () => Promise<T>): Promise<T> {
    if (this.slots === 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.slots--;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.slots++;
    }
  }

  private async rewrite(
    command: string,
    storedPath: string,
    source: string,
    copy: string,
  ): Promise<Outcome> {
    if (this.closed || !fs.existsSync(source)) return 'retry';
    const tmpDir = uploadTempDir(this.uploadsDir);
    fs.mkdirSync(tmpDir, { recursive: true });
    const scratch = path.join(tmpDir, `view-${crypto.randomBytes(12).toString('hex')}.pdf`);
    try {
      let reason: string | null = null;
      for (const args of REWRITES) {
        fs.rmSync(scratch, { force: true });
        const result = await this.run(command, args(source, scratch));
        // Stopped because the server is closing: no fault of the file.
        if (this.closed) return 'retry';
        if (result.timedOut) {
          this.log.warn(
            `Viewing copy of ${storedPath} not made: qpdf took too long; shown as it is`,
          );
          this.skipped.add(storedPath);
          return 'retry';
        }
        // Removed while it was being rewritten: keep no copy of a file that is gone.
        if (!fs.existsSync(source)) return 'retry';
        reason = refusal(result, source, scratch);
        if (reason === null) break;
      }
      fs.mkdirSync(path.dirname(copy), { recursive: true });
      if (reason === null) {
        fs.renameSync(scratch, copy);
        return 'made';
      }
      this.log.warn(`Viewing copy of ${storedPath} not made: ${reason}; shown as it is`);
      fs.linkSync(source, copy);
      return 'as-is';
    } finally {
      fs.rmSync(scratch, { force: true });
    }
  }

  private run(command: string, args: string[]): Promise<RunResult> {
    return new Promise((resolve) => {
      // A group of its own, so that a time-out stops everything it started.
      const child = spawn(command, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
      this.running.add(child);
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (d: string) => {
        if (stderr.length < 2000) stderr += d;
      });
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        killGroup(child);
      }, this.timeoutMs);
      let settled = false;
      const done = (code: number | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.running.delete(child);
        resolve({ code, stderr, timedOut });
      };
      child.once('error', (e) => {
        stderr += e.message;
        done(null);
      });
      child.once('close', (code) => done(code));
    });
  }
}

interface RunResult {
  code: number | null;
  stderr: string;
  timedOut: boolean;
}

/** Why a finished rewrite is not used, or null when the copy is good. */
function refusal(result: RunResult, source: string, scratch: string): string | null {
  // Exit 3 means the tool repaired something on the way: the original is the safer copy then.
  if (result.code !== 0) {
    const detail = result.stderr.trim().split('\n')[0]?.slice(0, 300) ?? '';
    return `qpdf exited with ${result.code ?? 'a signal'}${detail ? ` (${detail})` : ''}`;
  }
  let made: number;
  try {
    made = fs.statSync(scratch).size;
  } catch {
    return 'qpdf wrote nothing';
  }
  const original = fs.statSync(source).size;
  if (made === 0) return 'qpdf wrote nothing';
  if (made > original) return `the copy would be larger (${made} bytes against ${original})`;
  return null;
}
