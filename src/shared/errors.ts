// The failure causes both sides can act on. A failure's message stays the text the user
// reads; the code says what kind of failure it was.

interface ErrorKind {
  /** what the code says happened */
  meaning: string;
  /** the user can put it right (sign in, choose another folder, correct an entry); nothing is broken */
  usersDoing: boolean;
  /** the text a failure of this kind carries when its thrower gives none */
  message: string;
}

/** Every failure is built from an entry here (`fail`), so it carries its code. */
export const ERROR_TABLE = {
  'not-signed-in': {
    meaning: 'the service needs a sign-in first',
    usersDoing: true,
    message: 'Sign in first',
  },
  'not-found': {
    meaning: 'the thing asked for does not exist (any more)',
    usersDoing: true,
    message: 'It is not there (any more)',
  },
  refused: {
    meaning: 'the other side answered and said no',
    usersDoing: false,
    message: 'It was refused',
  },
  network: {
    meaning: 'the other side could not be reached',
    usersDoing: false,
    message: 'It could not be reached',
  },
  timeout: {
    meaning: 'the other side did not answer in time',
    usersDoing: false,
    message: 'It did not answer in time',
  },
  'bad-input': {
    meaning: 'the request itself is malformed',
    usersDoing: true,
    message: 'The request is malformed',
  },
  'not-available': {
    meaning: 'this build or this computer does not offer it',
    usersDoing: false,
    message: 'This is not offered here',
  },
  cancelled: {
    meaning: 'given up on because something newer replaced it',
    usersDoing: true,
    message: 'It was given up for something newer',
  },
  'unknown-command': {
    meaning: 'no handler serves the command',
    usersDoing: false,
    message: 'No such command',
  },
  failed: {
    meaning: 'any other failure',
    usersDoing: false,
    message: 'It failed',
  },
} as const satisfies Record<string, ErrorKind>;

export type ErrorCode = keyof typeof ERROR_TABLE;

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.hasOwn(ERROR_TABLE, value);
}

/** Most characters of input an error text or a log line quotes. */
export const QUOTE_MAX = 200;

/** Input as a message may quote it: cut to QUOTE_MAX characters, saying how long it was. */
export function quoteInput(input: string): string {
  if (input.length <= QUOTE_MAX) return input;
  return `${input.slice(0, QUOTE_MAX)}… (${input.length} characters)`;
}

/** The text cut to `max` characters, marked where it was cut. */
export function capText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** A failure with a known cause. */
export class CodedError extends Error {
  readonly code: ErrorCode;
  constructor(code: ErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CodedError';
    this.code = code;
  }
}

/**
 * The one way to make a failure: `throw fail('not-found', \`No folder ${path}\`)`. Without a
 * message it carries its code's text from the table.
 */
export function fail(code: ErrorCode, message?: string, options?: { cause?: unknown }): CodedError {
  return new CodedError(code, message ?? ERROR_TABLE[code].message, options);
}

/**
 * The text of anything thrown: an Error's message, else the value as text. With a
 * fallback, a failure that carries no text of its own gives the fallback instead.
 */
export function messageOf(err: unknown, fallback?: string): string {
  if (fallback === undefined) return err instanceof Error ? err.message : String(err);
  const own =
    err instanceof Error ? err.message : typeof err === 'string' ? err : (err as { message?: unknown })?.message;
  return typeof own === 'string' && own ? own : fallback;
}

// System and transport failures by their own codes (Node's and undici's).
const SYSTEM_CODES: Record<string, ErrorCode> = {
  ECONNREFUSED: 'network',
  ECONNRESET: 'network',
  ENOTFOUND: 'network',
  EAI_AGAIN: 'network',
  EHOSTUNREACH: 'network',
  ENETUNREACH: 'network',
  EPIPE: 'network',
  UND_ERR_SOCKET: 'network',
  ETIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  ENOENT: 'not-found',
  EACCES: 'refused',
  EPERM: 'refused',
};

function ownCode(err: unknown): ErrorCode | undefined {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  if (isErrorCode(code)) return code;
  return typeof code === 'string' && Object.hasOwn(SYSTEM_CODES, code) ? SYSTEM_CODES[code] : undefined;
}

/** The code of anything thrown: its own or its cause's when known, a time-out by its name, else "failed". */
export function codeOf(err: unknown): ErrorCode {
  const code = ownCode(err) ?? ownCode((err as { cause?: unknown } | null | undefined)?.cause);
  if (code) return code;
  return (err as { name?: unknown } | null | undefined)?.name === 'TimeoutError' ? 'timeout' : 'failed';
}

/** Whether the user can put the failure right (a sign-in, another folder), as the table says of its code. */
export function isUsersDoing(err: unknown): boolean {
  return ERROR_TABLE[codeOf(err)].usersDoing;
}
