export interface JpegOptions {
  /** JPEG quality, from 0 to 1 or as a percentage (80 is read as 0.8). */
  quality: number;
  /** The longer side is scaled down to at most this many pixels. */
  maxSide?: number;
  /** The picture is scaled down no further than this many pixels on either side. */
  minSide?: number;
}

/**
 * The size to encode a `width` × `height` picture at: proportions kept, never enlarged. With `minSide` the
 * shorter side stops at that size; with `maxSide` the longer side is brought down to it; when both apply,
 * the smaller result wins.
 */
export function jpegTargetSize(
  width: number,
  height: number,
  opts: Pick<JpegOptions, 'maxSide' | 'minSide'>,
): { width: number; height: number } {
  let scale = 1;
  if (opts.minSide !== undefined) scale = Math.min(scale, opts.minSide / Math.min(width, height));
  if (opts.maxSide !== undefined) scale = Math.min(scale, opts.maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export function jpegQuality(quality: number): number {
  const fraction = quality > 1 ? quality / 100 : quality;
  return Math.min(1, Math.max(0, fraction));
}

/**
 * Re-encodes a picture as JPEG. The picture is drawn upright (its orientation tag applied) and the new file
 * carries none of the original's metadata. Rejects when the picture cannot be decoded or encoded.
 */
export async function compressToJpeg(blob: Blob, opts: JpegOptions): Promise<Blob> {
  const bitmap = await decodePicture(blob);
  try {
    const size = jpegTargetSize(bitmap.width, bitmap.height, opts);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for JPEG encoding');
    // JPEG has no alpha: transparent areas become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality(opts.quality) });
  } finally {
    bitmap.close();
  }
}

/**
 * The picture as a bitmap. Vector pictures (an SVG, as an image service may answer) cannot be decoded from a
 * blob directly; an image element renders them at their own size first.
 */
async function decodePicture(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') throw error;
    const address = URL.createObjectURL(blob);
    try {
      const image = new Image();
      image.src = address;
      await image.decode();
      return await createImageBitmap(image);
    } catch {
      throw error;
    } finally {
      URL.revokeObjectURL(address);
    }
  }
}
