// Acting as the user's browser on the peer's sign-in pages.
import { Agent, fetch } from 'undici';

/**
 * Passing a form, even an empty one, makes this a URL-encoded POST; without one it is a GET.
 */
export async function undiciFetchForm(
  peer: { ca: string },
  url: string,
  form?: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const agent = new Agent({ connect: { ca: peer.ca } });
  try {
    const response = await fetch(url, {
      dispatcher: agent,
      method: form ? 'POST' : 'GET',
      headers: form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    return { status: response.status, text: await response.text() };
  } finally {
    // The agent belongs to this one call. The body has been read in full by now, so closing cuts
    // nothing off.
    await agent.close();
  }
}
