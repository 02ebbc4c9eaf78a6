// A fetch that trusts the peer's certificate, as tests hand to the client under test.
import { Agent, fetch as undiciFetch } from 'undici';

export interface TrustedFetch {
  fetch: typeof fetch;
  close(): Promise<void>;
}

export function createTrustedFetch(ca: string): TrustedFetch {
  const agent = new Agent({ connect: { ca } });
  type Init = Parameters<typeof undiciFetch>[1];
  const trusted = (input: string | URL | Request, init?: RequestInit) =>
    undiciFetch(input as Parameters<typeof undiciFetch>[0], { ...(init as Init), dispatcher: agent });
  return { fetch: trusted as unknown as typeof fetch, close: () => agent.close() };
}
