// Answers read with a ceiling: no lyrics file or lyrics record is anywhere near it.
export const LYRICS_BODY_MAX_BYTES = 512 * 1024;

/** The body up to the bound, or absent when it is larger. */
export async function boundedBody(response: Response, max = LYRICS_BODY_MAX_BYTES): Promise<Uint8Array | undefined> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
