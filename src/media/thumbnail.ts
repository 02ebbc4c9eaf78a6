// Small copies of covers for the grids: a grid of a thousand albums loads a thousand of
// these, never a thousand full pictures.
export const THUMB_PX = 256;
export const THUMB_MIME = 'image/webp';

type Sharp = typeof import('sharp').default;
let loading: Promise<Sharp> | undefined;
// loaded on the first thumbnail: start-up does not need the image library
const loadSharp = (): Promise<Sharp> => {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
};

/** A square WebP of THUMB_PX, cropped to fill; raises on bytes that are no picture. */
export async function makeThumbnail(picture: Uint8Array): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(picture, { failOn: 'error', limitInputPixels: 64 * 1024 * 1024 })
    .rotate()
    .resize(THUMB_PX, THUMB_PX, { fit: 'cover', withoutEnlargement: false })
    .webp({ quality: 80 })
    .toBuffer();
}
