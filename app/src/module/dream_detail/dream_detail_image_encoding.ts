/**
 * A picked picture is decoded and written again as JPEG on the device, so a camera photo of several
 * megabytes fits the entry's cap. Qualities step down until it fits; what is returned may still be
 * over the cap when even the lowest does not get there. Null when the bytes are no picture.
 */
export type PictureEncoder = (bytes: Uint8Array, maxBytes: number) => Promise<Uint8Array | null>;

const qualities = [0.9, 0.75, 0.6, 0.45, 0.3];

export const reencodePicture: PictureEncoder = async (bytes, maxBytes) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    let smallest: Uint8Array | null = null;
    for (const quality of qualities) {
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!blob) continue;
      const encoded = new Uint8Array(await blob.arrayBuffer());
      if (encoded.length <= maxBytes) return encoded;
      if (smallest === null || encoded.length < smallest.length) smallest = encoded;
    }
    return smallest;
  } finally {
    bitmap.close();
  }
};
