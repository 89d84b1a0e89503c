/** Text reads best at card-photo sizes; a phone photo is shrunk to fit this many pixels. */
export const LONGEST_SIDE = 1000;
/** Larger pictures are refused before decoding (a small file can unpack to gigabytes). */
export const MAX_INPUT_PIXELS = 100_000_000;

/**
 * The picture upright (as its EXIF orientation says), shrunk to fit LONGEST_SIDE, in grey, as PNG.
 * Runs in libuv's thread pool, off the event loop. Rejects for a picture it cannot decode, and
 * when the image library cannot be loaded (it is loaded with the first photo: its native library
 * is large, and most processes never read a photo).
 */
export async function normalise(image: Buffer): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(image, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({
      width: LONGEST_SIDE,
      height: LONGEST_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .grayscale()
    .png({ compressionLevel: 1 })
    .toBuffer();
}
