// Photos straight from a phone are often 4000 px and several megabytes; we send at most 1600 px
// on the longer side, which is plenty for a face or a document and uploads on a weak signal.

export const shrinkLongestSide = 1600;
export const shrinkQuality = 0.85;

/** Only images we can decode everywhere are re-encoded; HEIC/HEIF go up as they are. */
export function canShrink(type: string): boolean {
  const t = type.toLowerCase();
  return t.startsWith('image/') && !t.includes('heic') && !t.includes('heif');
}

/** The drawn size: scaled by min(1, limit / longer side), each side rounded and at least 1 px. */
export function shrunkSize(width: number, height: number, limit = shrinkLongestSide): { width: number; height: number } {
  const scale = Math.min(1, limit / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'foto';
  return `${base}.jpg`;
}

type Decoded = { source: CanvasImageSource; width: number; height: number; release: () => void };

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality),
  );
}

/**
 * A picked image, scaled down and re-encoded as JPEG at quality 0.85. Anything that is not an
 * image we can decode, and any failure on the way, gives the file back untouched.
 */
export async function shrinkImage(file: File): Promise<File> {
  if (!canShrink(file.type || '')) return file;
  try {
    const img = await decode(file);
    try {
      if (!img.width || !img.height) return file;
      const size = shrunkSize(img.width, img.height);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return file;
      // JPEG has no transparency: without a background, clear pixels of a PNG would turn black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(img.source, 0, 0, size.width, size.height);
      const blob = await encode(canvas, shrinkQuality);
      return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: Date.now() });
    } finally {
      img.release();
    }
  } catch {
    return file;
  }
}
