// A dropped file the library does not hold goes to the core whole: the page cannot name its path,
// and the core plays the copy it keeps as it plays any file the user chose.
import { fail } from '../../shared/errors.js';

export async function sendDropped(file: Blob & { name: string }, fetchFn: typeof fetch = fetch): Promise<string> {
  const res = await fetchFn(`/stream/dropped?name=${encodeURIComponent(file.name)}`, { method: 'POST', body: file });
  if (!res.ok) throw fail('failed', `“${file.name}” could not be opened: ${(await res.text()) || res.status}`);
  const { path } = (await res.json()) as { path?: unknown };
  if (typeof path !== 'string') throw fail('failed', `“${file.name}” could not be opened`);
  return path;
}
