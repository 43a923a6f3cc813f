/**
 * The picture decoded at `width` physical pixels (height by its aspect ratio) and kept at that
 * size, so the page never holds the full-size bitmap. A browser without bitmap scaling, or a
 * picture it cannot scale, keeps the file as it came.
 */
export async function decodeAtWidth(blob: Blob, width: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return blob;
  try {
    const bitmap = await createImageBitmap(blob, {resizeWidth: width, resizeQuality: 'high'});
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) return blob;
      context.drawImage(bitmap, 0, 0);
      // WebP keeps transparency and stays small; the browser decodes it again at this size.
      return await canvas.convertToBlob({type: 'image/webp', quality: 0.92});
    } finally {
      bitmap.close();
    }
  } catch {
    return blob;
  }
}
