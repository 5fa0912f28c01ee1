/**
 * Re-encoding of pictures before upload, on the browser's own decoder and canvas. The output just
 * covers a minimum box and is never enlarged; re-encoding drops the metadata (location and the
 * like), and the decoder applies the picture's orientation tag first.
 */

export interface CompressOptions {
  format: 'jpeg' | 'png';
  /** 0–100; PNG ignores it. */
  quality: number;
  minWidth: number;
  minHeight: number;
}

/**
 * The output size for a `w` × `h` picture: scaled down by max(1, min(w / minW, h / minH)), each
 * side rounded, so the smaller relative side meets its minimum and nothing grows.
 */
export function coverSize(
  w: number,
  h: number,
  minW: number,
  minH: number,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(w / minW, h / minH));
  return { width: Math.round(w / scale), height: Math.round(h / scale) };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(
  width: number,
  height: number,
): {
  context: Canvas2D;
  toBlob: (type: string, quality: number) => Promise<Blob | null>;
} {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for compressing the picture');
    return { context, toBlob: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for compressing the picture');
  return {
    context,
    toBlob: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
  };
}

/**
 * `blob` re-encoded as JPEG or PNG at the cover size of `minWidth` × `minHeight`. A picture that
 * does not decode rejects with the browser's error; an empty result gives null.
 */
export async function compressImage(blob: Blob, options: CompressOptions): Promise<Blob | null> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const { width, height } = coverSize(
      bitmap.width,
      bitmap.height,
      options.minWidth,
      options.minHeight,
    );
    const type = options.format === 'png' ? 'image/png' : 'image/jpeg';
    const { context, toBlob } = makeCanvas(width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    if (options.format === 'jpeg') {
      // JPEG has no transparency: without a fill, clear areas of a PNG would turn black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
    }
    context.drawImage(bitmap, 0, 0, width, height);
    // The decoded source is large and no longer needed: freed now, it overlaps the encoding.
    bitmap.close();
    const out = await toBlob(type, options.quality / 100);
    return out && out.size > 0 ? out : null;
  } finally {
    bitmap.close();
  }
}
