/** Whether bytes are a picture the device can show, before the app keeps or uploads them. */
export interface ImageDecoding {
  /** True when the bytes decode as a picture of the given type; never rejects. */
  decodes(bytes: Uint8Array, mimeType: string): Promise<boolean>;
}

export interface ImageType {
  readonly mimeType: string;
  readonly extension: string;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((byte, index) => bytes[at + index] === byte);

const ascii = (text: string): number[] => [...text].map((char) => char.charCodeAt(0));

/** The picture type that the bytes' own signature names; null for anything else. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mimeType: 'image/png', extension: 'png' };
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mimeType: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { mimeType: 'image/webp', extension: 'webp' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a')))
    return { mimeType: 'image/gif', extension: 'gif' };
  return null;
}

/** Decoding by the browser itself: what it cannot decode, it could not show either. */
export class BrowserImageDecoding implements ImageDecoding {
  async decodes(bytes: Uint8Array, mimeType: string): Promise<boolean> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
    try {
      if (typeof createImageBitmap === 'function') {
        const bitmap = await createImageBitmap(blob);
        const drawn = bitmap.width > 0 && bitmap.height > 0;
        bitmap.close();
        return drawn;
      }
      return await decodeWithImage(blob);
    } catch {
      return false;
    }
  }
}

async function decodeWithImage(blob: Blob): Promise<boolean> {
  if (typeof Image === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } finally {
    URL.revokeObjectURL(url);
  }
}
