/*
 * Checks how a stored media path becomes a URL, a kind, a display name and a local file path, and
 * how local copies are looked up and deleted. The path functions are compared with tables of plain
 * strings, while the copy functions work on real entries in the file store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { vfs } from '../../platform/io/vfs';
import {
  collectMediaUrls,
  deleteLocalCopies,
  fnv1a64,
  localCopy,
  localMediaPath,
  mediaKind,
  mediaName,
  mediaUrl,
} from './quiz_media';

const BASE = 'https://kesto.example/api/';

describe('media of a question', () => {
  it.each([
    ['uploads/media/a.mp3', `${BASE}uploads/media/a.mp3`],
    ['http://cdn.example/x/b.png', 'http://cdn.example/x/b.png'],
    ['https://cdn.example/c.mp4', 'https://cdn.example/c.mp4'],
  ])('%s is fetched from %s', (path, url) => {
    expect(mediaUrl(path, BASE)).toBe(url);
  });

  // Mixed-case endings are there because the path is lowered before comparing. Without a dot the
  // whole path is taken as the extension, which matches no list and gives "other".
  it.each([
    ['uploads/media/TONE.MP3', 'audio'],
    ['a/clip.Mp4', 'video'],
    ['a/take.mov', 'video'],
    ['a/voice.ogg', 'audio'],
    ['a/voice.m4a', 'audio'],
    ['a/voice.aac', 'audio'],
    ['a/voice.wav', 'audio'],
    ['a/photo.png', 'image'],
    ['a/photo.JPEG', 'image'],
    ['a/anim.gif', 'image'],
    ['a/notes.pdf', 'document'],
    ['a/notes.docx', 'document'],
    ['a/archive.zip', 'other'],
    ['a/noextension', 'other'],
  ])('%s is %s', (path, kind) => {
    expect(mediaKind(path)).toBe(kind);
  });

  it('names a medium by the last segment of its stored path, without its random part', () => {
    expect(mediaName('uploads/media/tone.mp3')).toBe('tone.mp3');
    expect(mediaName('tone.mp3')).toBe('tone.mp3');
    expect(mediaName('uploads/media/N1_M__rOzvPL7onHTZnxGdKC-listening 1.mp3')).toBe(
      'listening 1.mp3',
    );
    // Stored before names were kept: the random name is all there is.
    expect(mediaName('uploads/media/N1_M__rOzvPL7onHTZnxGdKC.mp3')).toBe(
      'N1_M__rOzvPL7onHTZnxGdKC.mp3',
    );
  });

  // The tone is first met as choice B of the first question, so its later use as a question file
  // adds nothing. Empty strings and the number 7 are skipped as naming no medium.
  it('collects each medium once, at its first place, in document order', () => {
    const questions = [
      { question_file: 'm/q1.png', choice_A_file: '', choice_B_file: 'm/tone.mp3' },
      { question_file: 'm/tone.mp3', choice_C_file: 'http://cdn.example/v.mp4', choice_D_file: 7 },
      { choice_A_file: 'm/q1.png', choice_D_file: 'm/last.wav' },
    ];
    expect(collectMediaUrls(questions, BASE)).toEqual([
      `${BASE}m/q1.png`,
      `${BASE}m/tone.mp3`,
      'http://cdn.example/v.mp4',
      `${BASE}m/last.wav`,
    ]);
  });
});

describe('local copies', () => {
  const hashOf = (url: string) => fnv1a64(url);
  // In the Korean name each character outside the permitted set becomes one "_", so two syllables
  // and a space give three. The long name has 104 characters, and its last 80 are 76 times "x" and
  // ".mp3".
  it.each([
    ['a plain name', `${BASE}uploads/media/tone.mp3`, 'tone.mp3'],
    ['an empty last segment', `${BASE}uploads/media/`, 'medium'],
    ['a ".." segment', 'http://h/a/..', '__'],
    ['unsafe characters', 'http://h/듣기 1 (A).mp3', '___1__A_.mp3'],
    ['a query and a fragment', 'http://h/m/p.png?v=2#top', 'p.png'],
    ['a leading dot', 'http://h/.hidden', '_hidden'],
    ['a long name, cut to its last 80', `http://h/${'x'.repeat(100)}.mp3`, 'x'.repeat(76) + '.mp3'],
  ])('%s', (_, url, name) => {
    expect(localMediaPath(url)).toBe(`/tmp/${hashOf(url)}_${name}`);
  });

  it('the same URL gives the same path; the same name under two URLs two paths', () => {
    const a = localMediaPath('http://h/set1/tone.mp3');
    expect(localMediaPath('http://h/set1/tone.mp3')).toBe(a);
    expect(localMediaPath('http://h/set2/tone.mp3')).not.toBe(a);
    // Fixed values pin the hash itself, which the table above cannot do because it computes its
    // expected names with the same function.
    expect(fnv1a64('')).toBe('cbf29ce484222325');
    expect(fnv1a64('a')).toBe('af63dc4c8601ec8c');
  });

  // Applies to every test in this group, including those written above it.
  beforeEach(() => vfs.deleteDir('/tmp'));

  it('a copy counts only while its file exists; deleting skips the ones already gone', async () => {
    const map = new Map([
      ['http://h/a.mp3', '/tmp/a.mp3'],
      ['http://h/b.png', '/tmp/b.png'],
    ]);
    await vfs.write('/tmp/a.mp3', 'a');
    expect(localCopy(map, 'http://h/a.mp3')).toBe('/tmp/a.mp3');
    expect(localCopy(map, 'http://h/b.png')).toBeUndefined();
    expect(localCopy(map, 'http://h/none.mp3')).toBeUndefined();
    // Only the first file was written, so this call must pass over the second path, and the
    // repeated call finds neither. Errors are swallowed by `deleteLocalCopies`, so the empty
    // listing is the real proof of deletion.
    await deleteLocalCopies(map);
    await deleteLocalCopies(map);
    expect(vfs.list()).toEqual([]);
  });
});
