// orvanta-sync: the self-hosted sync service and its admin commands.
//   orvanta-sync [serve] [--data DIR | --database postgres://…] [--host H] [--port N] [--public-url URL]
//   orvanta-sync user add NAME          (the password is read from standard input)
//   orvanta-sync user list
//   orvanta-sync device list [NAME]
//   orvanta-sync device revoke ID
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { hashPassword } from './credentials.js';
import { createLog } from './log.js';
import { openStore } from './openStore.js';
import { userNameSchema } from './schemas.js';
import { startSyncService } from './service.js';

const USAGE = `usage: orvanta-sync [serve] [--data DIR | --database postgres://…] [--host H] [--port N] [--public-url URL]
       orvanta-sync user add NAME | user list | device list [NAME] | device revoke ID   (with --data or --database)`;

function options(argv: string[]) {
  return parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      data: { type: 'string' },
      database: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'public-url': { type: 'string' },
      'rate-limit': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
}

async function readPassword(): Promise<string> {
  const rl = createInterface({ input: process.stdin, terminal: false });
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

function whole(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number`);
  return n;
}

async function serve(values: ReturnType<typeof options>['values']) {
  const log = createLog();
  const store = await openStore(values);
  const service = await startSyncService({
    store,
    log,
    host: values.host,
    port: whole(values.port, 'port'),
    publicUrl: values['public-url'],
    rateLimit: whole(values['rate-limit'], 'rate-limit'),
  });
  console.error(`orvanta-sync listening at ${service.url}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

async function admin(words: string[], values: ReturnType<typeof options>['values']) {
  const store = await openStore(values);
  try {
    const [noun, verb, arg] = words;
    if (noun === 'user' && verb === 'add' && arg) {
      const name = userNameSchema.parse(arg);
      const password = await readPassword();
      if (password.length < 8) throw new Error('the password needs at least 8 characters');
      const added = await store.addUser({ name, passwordHash: await hashPassword(password), createdAt: Date.now() });
      if (!added) throw new Error(`there is already a user ${name}`);
      console.log(`added ${name}`);
    } else if (noun === 'user' && verb === 'list') {
      for (const u of await store.users()) console.log(`${u.name}\t${new Date(u.createdAt).toISOString()}`);
    } else if (noun === 'device' && verb === 'list') {
      for (const d of await store.devices(arg)) {
        const state = d.revokedAt === undefined ? 'active' : `revoked ${new Date(d.revokedAt).toISOString()}`;
        console.log(`${d.id}\t${d.user}\t${new Date(d.createdAt).toISOString()}\t${state}`);
      }
    } else if (noun === 'device' && verb === 'revoke' && arg) {
      if (!(await store.revokeDevice(arg, Date.now()))) throw new Error(`no active device ${arg}`);
      console.log(`revoked ${arg}`);
    } else {
      throw new Error(USAGE);
    }
  } finally {
    await store.close();
  }
}

async function main(argv: string[]) {
  const { values, positionals } = options(argv);
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (positionals.length === 0 || positionals[0] === 'serve') await serve(values);
  else await admin(positionals, values);
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
