// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { pickFiles, pickImage } from './pickers';
import { vfs } from './vfs';

/**
 * The pickers append their input to the body synchronously, before their first await, so it can be
 * found right after the call, while the returned promise is still pending.
 */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no chooser open');
  return input;
}

/**
 * Scripts cannot fill a file input with a plain array, so `files` is overridden on the element
 * before the change event that makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('pickers', () => {
  it('a cancelled chooser gives null and leaves nothing behind', async () => {
    const picked = pickImage();
    expect(chooser().accept).toBe('image/*');
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a picked image is stored and named by its path', async () => {
    const picked = pickImage();
    choose(chooser(), [new File(['x'], 'me.png', { type: 'image/png' })]);
    const file = await picked;
    expect(file).toMatchObject({ name: 'me.png', size: 1 });
    // The number is matched loosely because the shared store counts up with every picked file.
    expect(file!.path).toMatch(/^\/picked\/\d+\/me\.png$/);
    expect(vfs.existsSync(file!.path)).toBe(true);
  });

  it('files of a type not allowed are refused, whatever the chooser let through', async () => {
    const picked = pickFiles({ allowedExtensions: ['pdf', 'docx'] });
    expect(chooser().accept).toBe('.pdf,.docx');
    // "a.PDF" passes once its extension is lower-cased, but "b.exe" does not, and one bad file
    // discards the whole selection.
    choose(chooser(), [new File(['x'], 'a.PDF'), new File(['y'], 'b.exe')]);
    expect(await picked).toBeNull();
    const ok = pickFiles({ multiple: true, allowedExtensions: ['pdf'] });
    choose(chooser(), [new File(['x'], 'a.PDF'), new File(['y'], 'b.pdf')]);
    expect((await ok)?.map((f) => f.name)).toEqual(['a.PDF', 'b.pdf']);
  });
});
