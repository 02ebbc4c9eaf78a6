// What one pass did, and the first thing that kept it from getting through, in the words
// the sync row and the account dialog show.

export const UNREACHABLE = 'The sync service could not be reached';
export const STORE_FAILURE = 'This device could not save what it synced';

export interface PassTally {
  pushed: number;
  pulled: number;
  /** the first failure of the pass; undefined while every request succeeded */
  readonly failure: string | undefined;
  /** a request answered with a status outside 2xx */
  refused(step: string, status: number): void;
  /** the service could not be reached at all */
  unreachable(): void;
}

function refusalText(step: string, status: number): string {
  if (status === 401 || status === 403)
    return `The sync service did not accept this account’s sign-in (${step}, HTTP ${status})`;
  return `The sync service refused the ${step} (HTTP ${status})`;
}

export function createPassTally(): PassTally {
  let failure: string | undefined;
  const note = (text: string) => {
    failure ??= text;
  };
  return {
    pushed: 0,
    pulled: 0,
    get failure() {
      return failure;
    },
    refused: (step, status) => note(refusalText(step, status)),
    unreachable: () => note(UNREACHABLE),
  };
}
