import { compressImage } from '../../platform/io/imageCompress';
import { pickImage, type PickedFile } from '../../platform/io/pickers';
import { basename, dirname, joinPath, vfs } from '../../platform/io/vfs';
import { getLogger } from '../../platform/log/logger';

const log = getLogger('AdminIconPicking');

/** Decoding a picture this large can exhaust a phone's tab, so it is refused before. */
export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;

/** Picks one icon for a dialog; errors go to the given bar. */
export type IconPicker = (showError: (message: string) => void) => Promise<PickedFile | null>;

export interface IconPickingDeps {
  pick?: () => Promise<PickedFile | null>;
  compress?: typeof compressImage;
}

/**
 * One icon from the gallery, re-encoded as a JPEG of at least 800 × 800 beside the picked file
 * ("compressed_" + its name), as every icon dialog of the content screens takes it. Null when
 * nothing usable was picked (the dialog then keeps its earlier icon); a compressor that gives
 * nothing or fails leaves the picked file itself. Errors go to `showError`. The picker is called
 * before the first await, so it opens inside the tap that called this.
 */
export async function pickAndCompressIcon(
  showError: (message: string) => void,
  { pick = pickImage, compress = compressImage }: IconPickingDeps = {},
): Promise<PickedFile | null> {
  let picked: PickedFile | null;
  try {
    picked = await pick();
  } catch (e) {
    showError('Failed to pick image: ' + String(e));
    return null;
  }
  if (!picked) return null;
  const blob = await vfs.readBlob(picked.path);
  if (!blob.type.startsWith('image/')) {
    showError('Failed to pick image: The chosen file is not a picture');
    return null;
  }
  if (blob.size > MAX_PICTURE_BYTES) {
    showError('Failed to pick image: The picture is too large (over 40 MB)');
    return null;
  }
  try {
    const out = await compress(blob, {
      format: 'jpeg',
      quality: 70,
      minWidth: 800,
      minHeight: 800,
    });
    if (!out) return picked;
    const path = joinPath(dirname(picked.path), 'compressed_' + basename(picked.path));
    await vfs.write(path, out, { type: 'image/jpeg' });
    log.info('Image compressed: ' + path);
    return { name: basename(path), path, size: out.size };
  } catch (e) {
    showError('Failed to compress image: ' + String(e));
    return picked;
  }
}
