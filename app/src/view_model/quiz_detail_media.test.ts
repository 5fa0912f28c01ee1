/*
 * Checks the two pure functions behind the editor's early refusal of media files: one reads the
 * server's limits from untyped JSON, the other turns a file's name and size into a refusal text or
 * null. No server or browser is involved.
 */
import { describe, expect, it } from 'vitest';
import { checkAttachable, readMediaLimits } from './quiz_detail_media';

const MB = 1024 * 1024;
const limits = { maxBytes: MB, extensions: ['jpg', 'png', 'gif', 'mp3', 'pdf'] };

describe('checkAttachable', () => {
  // The limit itself is still accepted, since only a larger size is refused. GIF is held to it
  // because it is not re-encoded.
  it.each([
    ['notes.txt', 10, 'Cannot attach notes.txt: files of type .txt are not allowed'],
    ['README', 10, 'Cannot attach README: it has no file extension'],
    ['empty.mp3', 0, 'Cannot attach empty.mp3: the file is empty'],
    ['long.mp3', MB + 1, 'Cannot attach long.mp3: it is larger than 1 MB'],
    ['anim.GIF', MB + 1, 'Cannot attach anim.GIF: it is larger than 1 MB'],
    // Images shrink before upload, so their size is not held against them.
    ['photo.PNG', 20 * MB, null],
    ['exactly.mp3', MB, null],
    ['scan.pdf', 10, null],
  ])('%s of %i bytes → %s', (name, size, refusal) => {
    expect(checkAttachable({ name, size }, limits)).toBe(refusal);
  });

  it('checks nothing without limits', () => {
    expect(checkAttachable({ name: 'README', size: 0 }, null)).toBeNull();
  });
});

describe('readMediaLimits', () => {
  // One bad field makes the whole value null; no half-read limits are kept.
  it.each([
    [
      { max_bytes: 5, extensions: ['MP3', 'pdf'] },
      { maxBytes: 5, extensions: ['mp3', 'pdf'] },
    ],
    [{ max_bytes: '5', extensions: [] }, null],
    [{ max_bytes: 5, extensions: ['mp3', 4] }, null],
    [{ max_bytes: 0, extensions: [] }, null],
    [[5], null],
    [undefined, null],
  ])('%j → %j', (value, read) => {
    expect(readMediaLimits(value)).toEqual(read);
  });
});
