// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FileTypeNotAllowed, pickFiles, pickImage } from './pickers';
import { vfs } from './vfs';

/**
 * The pickers run synchronously up to the point where the input is in the document, so it can be
 * found right after the call, before the pick is awaited. Only one may be open at a time here,
 * since the first match is taken.
 */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no chooser open');
  return input;
}

/**
 * Defining an own property shadows the built-in files accessor, so a plain array can stand in for
 * a FileList; the picker only spreads it.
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
    expect(file!.path).toMatch(/^\/picked\/\d+\/me\.png$/);
    expect(vfs.existsSync(file!.path)).toBe(true);
  });

  it('files of a type not allowed make the pick fail, whatever the chooser let through', async () => {
    const picked = pickFiles({ allowedExtensions: ['pdf', 'docx'] });
    expect(chooser().accept).toBe('.pdf,.docx');
    expect(chooser().multiple).toBe(false);
    // Two files arrive although multiple is false, and each one is checked. "a.PDF" passes because
    // its extension is lower-cased to "pdf"; "b.WebM" becomes "webm" and fails the whole pick
    // before any file is registered.
    choose(chooser(), [new File(['x'], 'a.PDF'), new File(['y'], 'b.WebM')]);
    // Turning the rejection into a value lets both its class and its text be checked.
    const refused = await picked.catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FileTypeNotAllowed);
    expect(String(refused)).toBe('Files of type .webm are not allowed here');

    const bare = pickFiles({ allowedExtensions: ['pdf'] });
    // With no dot in the name the extension is "", which is refused with a message of its own.
    choose(chooser(), [new File(['x'], 'README')]);
    expect(String(await bare.catch((e: unknown) => e))).toBe(
      'Files without an extension are not allowed here',
    );

    const ok = pickFiles({ multiple: true, allowedExtensions: ['pdf'] });
    choose(chooser(), [new File(['x'], 'a.PDF'), new File(['y'], 'b.pdf')]);
    expect((await ok)?.map((f) => f.name)).toEqual(['a.PDF', 'b.pdf']);
  });

  it('accept only sets the hint and refuses nothing', async () => {
    const picked = pickFiles({ accept: 'image/*,video/*' });
    expect(chooser().accept).toBe('image/*,video/*');
    // Without allowedExtensions the check after choosing is skipped, so a text file passes despite
    // the image and video filter.
    choose(chooser(), [new File(['x'], 'notes.txt')]);
    expect((await picked)?.map((f) => f.name)).toEqual(['notes.txt']);
  });
});
