// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences, PREFS_PREFIX } from './prefs';
import { basename, dirname, Vfs } from './vfs';

describe('Preferences', () => {
  // Every Preferences instance made without arguments uses the same localStorage, so keys left by
  // one test would show up in the next.
  beforeEach(() => localStorage.clear());

  it('keeps types: a typed read of another type fails', async () => {
    const p = new Preferences();
    await p.setString('s', 'x');
    // Storing false rather than true also shows that a falsy value is not mistaken for an absent
    // one, which reads as null.
    await p.setBool('b', false);
    await p.setInt('i', 7);
    expect(await p.getString('s')).toBe('x');
    expect(await p.getBool('b')).toBe(false);
    expect(await p.getInt('i')).toBe(7);
    expect(await p.getString('missing')).toBeNull();
    // The getters are async, so the TypeError thrown by the type check arrives as a rejection, not
    // as a throw at the call.
    await expect(p.getString('b')).rejects.toThrow(TypeError);
    await expect(p.getBool('s')).rejects.toThrow(TypeError);
    await expect(p.getInt('s')).rejects.toThrow(TypeError);
    // The integer check comes before the write, so the 7 stored under this key is not replaced.
    await expect(p.setInt('i', 1.5)).rejects.toThrow(TypeError);
    expect(localStorage.getItem(PREFS_PREFIX + 'b')).toBe('false');
  });

  it('clear() wipes every key of the app and no other key of the origin', async () => {
    const p = new Preferences();
    await p.setString('email', 'a@b.c');
    await p.setString('anything_else', 'x');
    // Written directly, without the prefix, so neither getKeys nor clear counts it as one of the
    // app's keys.
    localStorage.setItem('not-ours', 'keep');
    expect(await p.clear()).toBe(true);
    expect(await p.getKeys()).toEqual(new Set());
    expect(localStorage.getItem('not-ours')).toBe('keep');
  });

  it('passes store errors on: unusable storage and unreadable values', async () => {
    // The storage function is called by each operation and not by the constructor, so creating the
    // instance succeeds and the error surfaces only in the calls below.
    const blocked = new Preferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(blocked.open()).rejects.toThrow('denied');
    await expect(blocked.containsKey('x')).rejects.toThrow('denied');
    // Raw text bypasses the JSON encoding of the setters, so JSON.parse throws on the read.
    localStorage.setItem(PREFS_PREFIX + 'broken', '{not json');
    await expect(new Preferences().getString('broken')).rejects.toThrow();
  });
});

describe('Vfs', () => {
  it('writes, replaces, reads and deletes files under paths', async () => {
    const fs = new Vfs();
    await fs.write('/tmp/a/b.txt', 'héllo');
    await fs.write('/tmp/a/b.txt', 'hello');
    await fs.write('/tmp/c.mp3', new Uint8Array([1, 2, 3]));
    expect(await fs.readText('/tmp/a/b.txt')).toBe('hello');
    expect(await fs.size('/tmp/c.mp3')).toBe(3);
    expect((await fs.readBlob('/tmp/c.mp3')).type).toBe('audio/mpeg');
    expect(fs.list()).toEqual(['/tmp/a/b.txt', '/tmp/c.mp3']);
    await fs.delete('/tmp/c.mp3');
    await expect(fs.delete('/tmp/c.mp3')).rejects.toThrow('Cannot delete');
    await expect(fs.readText('/nope')).rejects.toThrow('Cannot open');
  });

  it('deleteDir removes everything under the directory and nothing beside it', async () => {
    const fs = new Vfs();
    await fs.write('/tmp/x/1', 'a');
    await fs.write('/tmp/2', 'b');
    // This path begins with the characters "/tmp" but is not inside that directory; matching on
    // the bare prefix without a slash would delete it too.
    await fs.write('/tmpfile', 'c');
    const picked = fs.addPicked(new Blob(['d']), 'photo.jpg');
    expect(picked).toMatch(/^\/picked\/\d+\/photo\.jpg$/);
    // A sibling path can be built from the two halves: /picked/1/photo.jpg would give
    // /picked/1/compressed_photo.jpg.
    expect(dirname(picked) + '/compressed_' + basename(picked)).toMatch(
      /^\/picked\/\d+\/compressed_photo\.jpg$/,
    );
    await fs.deleteDir(fs.tempDir);
    // The picked file was added last yet is expected first, so the list does not follow the order
    // of writing.
    expect(fs.list()).toEqual([picked, '/tmpfile']);
    expect(fs.dirExists(fs.tempDir)).toBe(false);
  });

  it('bytes stay bytes and are read as copies; a Blob stays the same Blob', async () => {
    const fs = new Vfs();
    await fs.write('/tmp/doc.pdf', new Uint8Array([1, 2, 3]));
    const copy = await fs.readBytes('/tmp/doc.pdf');
    // Changing the returned array must not reach the stored bytes, which the next read checks.
    copy[0] = 9;
    expect(await fs.readBytes('/tmp/doc.pdf')).toEqual(new Uint8Array([1, 2, 3]));
    const blob = await fs.readBlob('/tmp/doc.pdf');
    expect([blob.type, blob.size]).toEqual(['application/pdf', 3]);
    // toBe compares identity: a second read has to return the very same Blob object, not an equal
    // one.
    expect(await fs.readBlob('/tmp/doc.pdf')).toBe(blob);
    const media = new Blob(['abc'], { type: 'audio/mpeg' });
    await fs.write('/tmp/a.mp3', media);
    expect(await fs.readBlob('/tmp/a.mp3')).toBe(media);
  });
});
