/** Pictures of the feedback form: held as canvases, decoded from photos, sent as PNG. */
import { scaledPhotoSize } from './feedback-rules.ts';

export type Picture = HTMLCanvasElement;

export function blankPicture(width: number, height: number): Picture {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A photo of any size, brought within the pixel limit (its first frame only). */
export async function decodePhoto(file: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledPhotoSize(bitmap.width, bitmap.height);
    const picture = blankPicture(size.width, size.height);
    const g = picture.getContext('2d');
    if (g === null) throw new Error('No 2D drawing surface for the photo.');
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    return picture;
  } finally {
    bitmap.close();
  }
}

export async function encodePng(picture: Picture): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => picture.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('The picture could not be encoded as PNG.');
  return new Uint8Array(await blob.arrayBuffer());
}
