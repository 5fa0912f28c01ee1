import { getLogger } from '../log/logger';
import { vfs } from './vfs';

/** A picked file: its name and its path in the app's file store (contents are not read). */
export interface PickedFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
}

const log = getLogger('pickers');

/**
 * Opens the browser's file chooser once. Resolves with the chosen files, or null when the user
 * cancels. Must be called from a tap handler, since browsers open choosers only on a user gesture.
 */
function choose(accept: string | null, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = multiple;
    if (accept) input.accept = accept;
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = input.files ? [...input.files] : [];
      done(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function register(file: File): PickedFile {
  return { name: file.name, path: vfs.addPicked(file, file.name), size: file.size };
}

/**
 * One picture from the gallery, or null when none is picked. `accept` narrows the chooser to the
 * types a caller can use (default every picture); like any filter it is only a hint.
 */
export async function pickImage(options: { accept?: string } = {}): Promise<PickedFile | null> {
  const files = await choose(options.accept ?? 'image/*', false);
  const first = files?.[0];
  return first ? register(first) : null;
}

/** A picked file of a type the caller does not take. */
export class FileTypeNotAllowed extends Error {
  constructor(readonly fileName: string) {
    const ext = extensionOf(fileName);
    super(
      ext === ''
        ? 'Files without an extension are not allowed here'
        : `Files of type .${ext} are not allowed here`,
    );
    this.name = 'FileTypeNotAllowed';
  }

  /** The reason alone, as the pickers' callers show it after their own prefix. */
  override toString(): string {
    return this.message;
  }
}

/** The lower-case extension after the last ".", or "" when there is none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Files of any type, or only of `allowedExtensions` (lower case, no dot). `accept` is the chooser's
 * filter when given, else the allowed extensions; a filter is only a hint (the user can switch the
 * chooser to all files), so a file of another type makes the pick fail with `FileTypeNotAllowed`
 * rather than vanish. Cancelling gives null.
 */
export async function pickFiles(
  options: { multiple?: boolean; allowedExtensions?: readonly string[]; accept?: string } = {},
): Promise<PickedFile[] | null> {
  const { multiple = false, allowedExtensions } = options;
  const accept =
    options.accept ?? (allowedExtensions ? allowedExtensions.map((e) => '.' + e).join(',') : null);
  const files = await choose(accept, multiple);
  if (!files) return null;
  if (allowedExtensions) {
    const bad = files.find((f) => {
      const ext = extensionOf(f.name);
      return ext === '' || !allowedExtensions.includes(ext);
    });
    if (bad) {
      log.warning('Picked file of a type not allowed: ' + bad.name);
      throw new FileTypeNotAllowed(bad.name);
    }
  }
  return files.map(register);
}
