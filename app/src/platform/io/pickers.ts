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

/** One picture from the gallery, or null when none is picked. */
export async function pickImage(): Promise<PickedFile | null> {
  const files = await choose('image/*', false);
  const first = files?.[0];
  return first ? register(first) : null;
}

/**
 * Files of any type, or only of `allowedExtensions` (lower case, no dot). The chooser's filter is
 * only a hint to the user, so files of other types are refused here (null).
 */
export async function pickFiles(
  options: { multiple?: boolean; allowedExtensions?: readonly string[] } = {},
): Promise<PickedFile[] | null> {
  const { multiple = false, allowedExtensions } = options;
  const accept = allowedExtensions ? allowedExtensions.map((e) => '.' + e).join(',') : null;
  const files = await choose(accept, multiple);
  if (!files) return null;
  if (allowedExtensions) {
    const bad = files.find((f) => {
      const dot = f.name.lastIndexOf('.');
      return dot < 0 || !allowedExtensions.includes(f.name.slice(dot + 1).toLowerCase());
    });
    if (bad) {
      log.warning('Picked file of a type not allowed: ' + bad.name);
      return null;
    }
  }
  return files.map(register);
}
