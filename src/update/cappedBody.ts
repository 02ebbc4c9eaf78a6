// Response bodies read with a ceiling: a site that announces or sends more than it may is
// cut off at the limit, before its bytes can pile up in memory or on disk.
import { fail } from '../shared/errors.js';

/** Reads the body piece by piece into `onPiece`; fails with `tooLarge` past `limit` bytes. */
export async function readCapped(
  res: Response,
  limit: number,
  tooLarge: string,
  onPiece: (piece: Uint8Array) => void | Promise<void>,
): Promise<number> {
  const announced = Number(res.headers.get('content-length'));
  if (announced > limit) {
    await res.body?.cancel().catch(() => {});
    throw fail('refused', tooLarge);
  }
  if (!res.body) return 0;
  const reader = res.body.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return received;
      received += value.byteLength;
      if (received > limit) throw fail('refused', tooLarge);
      await onPiece(value);
    }
  } catch (err) {
    await reader.cancel().catch(() => {});
    throw err;
  }
}
