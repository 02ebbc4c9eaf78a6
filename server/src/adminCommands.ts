// The admin commands of orvanta-sync (users and devices), over the store a command line names;
// the password and the printed lines go through the caller, so the commands run anywhere.
import { hashPassword } from './credentials.js';
import { openStore, type StoreChoice } from './openStore.js';
import { userNameSchema } from './schemas.js';

export const USAGE = `usage: orvanta-sync [serve] [--data DIR | --database postgres://…] [--host H] [--port N] [--public-url URL]
       orvanta-sync user add NAME | user list | device list [NAME] | device revoke ID   (with --data or --database)`;

export interface AdminIo {
  /** the new user's password (the command line reads standard input) */
  password(): Promise<string>;
  print(line: string): void;
}

/** Runs one admin command; a refusal throws with the message the user sees. */
export async function runAdmin(words: string[], choice: StoreChoice, io: AdminIo): Promise<void> {
  const store = await openStore(choice);
  try {
    const [noun, verb, arg] = words;
    if (noun === 'user' && verb === 'add' && arg) {
      const name = userNameSchema.parse(arg);
      const password = await io.password();
      if (password.length < 8) throw new Error('the password needs at least 8 characters');
      const added = await store.addUser({ name, passwordHash: await hashPassword(password), createdAt: Date.now() });
      if (!added) throw new Error(`there is already a user ${name}`);
      io.print(`added ${name}`);
    } else if (noun === 'user' && verb === 'list') {
      for (const u of await store.users()) io.print(`${u.name}\t${new Date(u.createdAt).toISOString()}`);
    } else if (noun === 'device' && verb === 'list') {
      for (const d of await store.devices(arg)) {
        const state = d.revokedAt === undefined ? 'active' : `revoked ${new Date(d.revokedAt).toISOString()}`;
        io.print(`${d.id}\t${d.user}\t${new Date(d.createdAt).toISOString()}\t${state}`);
      }
    } else if (noun === 'device' && verb === 'revoke' && arg) {
      if (!(await store.revokeDevice(arg, Date.now()))) throw new Error(`no active device ${arg}`);
      io.print(`revoked ${arg}`);
    } else {
      throw new Error(USAGE);
    }
  } finally {
    await store.close();
  }
}
