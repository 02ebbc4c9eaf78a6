// Command-line arguments of the stand-alone cloud service.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

export interface CloudArgs {
  port: number;
  dataDir: string;
  host: string;
  accounts: Array<{ token: string; account: string }>;
}

export function parseCloudArgs(argv: string[]): CloudArgs {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      token: { type: 'string', multiple: true, default: [] },
      'tokens-file': { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0..65535, got ${values.port}`);
  if (!values.data) throw new Error('--data DIR is required (the folder that keeps the database)');
  // A tokens file keeps tokens out of the process list; one TOKEN[=ACCOUNT] per line, "#" starts a comment.
  const fromFile = values['tokens-file']
    ? readFileSync(values['tokens-file'], 'utf8')
        .split(/\r?\n/)
        .map((l) => l.trim())
        .filter((l) => l !== '' && !l.startsWith('#'))
    : [];
  const accounts = [...(values.token ?? []), ...fromFile].map((entry) => {
    const eq = entry.indexOf('=');
    const token = eq < 0 ? entry : entry.slice(0, eq);
    const account = eq < 0 ? 'default' : entry.slice(eq + 1);
    if (token.length < 16) throw new Error('--token must be at least 16 characters');
    if (account === '') throw new Error('--token TOKEN=ACCOUNT needs an account name');
    return { token, account };
  });
  return { port, dataDir: values.data, host: values.host ?? '127.0.0.1', accounts };
}
