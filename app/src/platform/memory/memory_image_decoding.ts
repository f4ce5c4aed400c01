import { imageTypeOf, type ImageDecoding } from '../image_decoding';

const PNG_END = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/**
 * Decoding without a browser, refusing what a browser refuses: bytes that are no picture, and pictures
 * cut off before their end (a PNG without its closing chunk, a JPEG without its end marker).
 */
export class MemoryImageDecoding implements ImageDecoding {
  readonly decoded: string[] = [];

  async decodes(bytes: Uint8Array, mimeType: string): Promise<boolean> {
    this.decoded.push(mimeType);
    const type = imageTypeOf(bytes);
    // Like a browser, it goes by the bytes rather than by the type it was told.
    if (!type) return false;
    const tail = (length: number): number[] => [...bytes.subarray(bytes.length - length)];
    if (type.mimeType === 'image/png') return tail(8).every((byte, index) => byte === PNG_END[index]);
    if (type.mimeType === 'image/jpeg') return tail(2).join() === '255,217';
    return bytes.length > 16;
  }
}
