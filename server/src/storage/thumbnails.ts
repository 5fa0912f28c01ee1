import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { extensionOf, storedAbsPath } from './uploads.js';

/**
 * Reduced copies of stored pictures for lists (see `thumbnailPathOf`), made on their first request
 * and kept, so a list of thumbnails downloads a few hundred kilobytes instead of every original.
 * The original is still what opens in a viewer.
 */

/** Fits inside this square: sharp enough for a card as wide as a tablet's screen. */
const MAX_SIDE = 960;
const JPEG_QUALITY = 80;

export class Thumbnails {
  private readonly running = new Map<string, Promise<boolean>>();
  /** Pictures that could not be read, until the next start: each is tried once. */
  private readonly failed = new Set<string>();
  /** One picture at a time: a 45 MB photo takes a core and much memory while it is read. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly uploadsDir: string) {
    sharp.cache(false);
  }

  /**
   * Makes sure the copy at `thumbAbs` exists for the stored picture `sourceRel`; false when the
   * source is missing or is not a picture that can be read.
   */
  async ensure(sourceRel: string, thumbAbs: string): Promise<boolean> {
    if (fs.existsSync(thumbAbs)) return true;
    const source = storedAbsPath({ uploadsDir: this.uploadsDir }, sourceRel);
    if (!source || this.failed.has(source) || !fs.existsSync(source)) return false;
    let job = this.running.get(source);
    if (!job) {
      job = this.queue.then(() => this.make(source, thumbAbs));
      this.queue = job;
      this.running.set(source, job);
      void job.finally(() => this.running.delete(source));
    }
    return job;
  }

  private async make(source: string, thumbAbs: string): Promise<boolean> {
    if (fs.existsSync(thumbAbs)) return true;
    const tmp = path.join(
      this.uploadsDir,
      '.tmp',
      `${crypto.randomBytes(12).toString('hex')}.part`,
    );
    try {
      fs.mkdirSync(path.dirname(tmp), { recursive: true });
      fs.mkdirSync(path.dirname(thumbAbs), { recursive: true });
      // As lenient as a browser: a truncated photo still gives its top part.
      const image = sharp(source, { failOn: 'none' })
        .rotate()
        .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
      await (
        extensionOf(source) === 'png' ? image.png() : image.jpeg({ quality: JPEG_QUALITY })
      ).toFile(tmp);
      fs.renameSync(tmp, thumbAbs);
      return true;
    } catch {
      this.failed.add(source);
      fs.rmSync(tmp, { force: true });
      return false;
    }
  }
}
