import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../platform/io/pickers';
import { vfs } from '../../platform/io/vfs';
import { MAX_PICTURE_BYTES, pickAndCompressIcon } from './admin_icon_picking';

/**
 * Stores the blob before returning, because the code under test reads the picture back through the
 * path and not from the PickedFile.
 */
function picked(name: string, blob: Blob): PickedFile {
  return { name, path: vfs.addPicked(blob, name), size: blob.size };
}

/**
 * Four bytes long, which is where the expected size of 4 comes from in the returned file and in
 * the stored blob.
 */
const JPEG_OUT = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' });
/**
 * A function, so each call registers a fresh file.
 */
const photo = () => picked('photo.webp', new Blob(['pic'], { type: 'image/webp' }));

describe('pickAndCompressIcon', () => {
  it('writes the JPEG beside the picked picture as "compressed_" + its name', async () => {
    const source = photo();
    const compress = vi.fn().mockResolvedValue(JPEG_OUT);
    const errors: string[] = [];
    const icon = await pickAndCompressIcon((m) => errors.push(m), {
      pick: () => Promise.resolve(source),
      compress,
    });
    // Everything before the last slash, so the test holds whatever folder the virtual file system
    // chose.
    const dir = source.path.slice(0, source.path.lastIndexOf('/'));
    expect(icon).toEqual({
      name: 'compressed_photo.webp',
      path: `${dir}/compressed_photo.webp`,
      size: 4,
    });
    // The second argument of the first call: the compression settings, checked apart from the
    // blob.
    expect(compress.mock.calls[0]![1]).toEqual({
      format: 'jpeg',
      quality: 70,
      minWidth: 800,
      minHeight: 800,
    });
    const stored = await vfs.readBlob(icon!.path);
    expect([stored.type, stored.size, errors]).toEqual(['image/jpeg', 4, []]);
  });

  // The fourth column says what must come back: 'none' means null, 'picked' the original file
  // unchanged. The fifth lists the messages in order. The oversized picture has 40 × 1024 × 1024 +
  // 1 = 41,943,041 bytes, the smallest size refused.
  it.each<
    [
      string,
      () => Promise<PickedFile | null>,
      () => Promise<Blob | null>,
      'none' | 'picked',
      string[],
    ]
  >([
    ['nothing picked', () => Promise.resolve(null), () => Promise.resolve(JPEG_OUT), 'none', []],
    [
      'the picker failing',
      () => Promise.reject(new Error('chooser broke')),
      () => Promise.resolve(JPEG_OUT),
      'none',
      ['Failed to pick image: Error: chooser broke'],
    ],
    [
      'a file that is not a picture',
      () => Promise.resolve(picked('notes.txt', new Blob(['x'], { type: 'text/plain' }))),
      () => Promise.resolve(JPEG_OUT),
      'none',
      ['Failed to pick image: The chosen file is not a picture'],
    ],
    [
      'a picture over 40 MB',
      () =>
        Promise.resolve(
          picked(
            'huge.jpg',
            new Blob([new Uint8Array(MAX_PICTURE_BYTES + 1)], { type: 'image/jpeg' }),
          ),
        ),
      () => Promise.resolve(JPEG_OUT),
      'none',
      ['Failed to pick image: The picture is too large (over 40 MB)'],
    ],
    [
      'a compressor that gives nothing',
      () => Promise.resolve(photo()),
      () => Promise.resolve(null),
      'picked',
      [],
    ],
    [
      'a compressor that fails',
      () => Promise.resolve(photo()),
      () => Promise.reject(new Error('cannot decode')),
      'picked',
      ['Failed to compress image: Error: cannot decode'],
    ],
  ])('%s', async (_case, pick, compress, result, shown) => {
    const errors: string[] = [];
    let chosen: PickedFile | null = null;
    const icon = await pickAndCompressIcon((m) => errors.push(m), {
      // Remembers the file while passing it on, since the path exists only after the pick. If the
      // pick rejects, chosen stays null.
      pick: async () => (chosen = await pick()),
      compress,
    });
    expect(icon).toEqual(result === 'none' ? null : chosen);
    expect(errors).toEqual(shown);
  });
});
