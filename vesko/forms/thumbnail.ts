// Thumbnails of chosen pictures: read as a data URL, decoded, and drawn into a PNG that fits
// into 128 by 128 pixels, aspect ratio kept, never enlarged.

export const THUMBNAIL_SIZE = 128;

/** Width and height of a w × h picture's thumbnail, in whole pixels. */
export function fitThumbnail(w: number, h: number): [number, number] {
  const max = THUMBNAIL_SIZE;
  if (w <= max && h <= max) return [w, h];
  // fractions are cut off, but a very long, thin picture keeps at least one pixel
  if (w > h) return [max, Math.max(1, Math.floor((h * max) / w))];
  return [Math.max(1, Math.floor((w * max) / h)), max];
}

export function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("not read"));
    reader.onerror = () => reject(reader.error ?? new Error("not read"));
    reader.readAsDataURL(file);
  });
}

/** The decoded picture; refused when the browser cannot decode it (a damaged or unknown file). */
export async function decodePicture(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  await img.decode();
  if (!img.naturalWidth || !img.naturalHeight) throw new Error("no picture");
  return img;
}

/** The PNG data URL of the picture's thumbnail. */
export function drawThumbnail(img: HTMLImageElement): string {
  const [w, h] = fitThumbnail(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const c = canvas.getContext("2d");
  if (!c) throw new Error("no drawing surface");
  c.clearRect(0, 0, w, h);
  c.drawImage(img, 0, 0, w, h);
  return canvas.toDataURL("image/png");
}
