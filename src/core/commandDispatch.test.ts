/*
 * Runs the command dispatcher over small handler tables and checks what it refuses: names without
 * a handler and malformed arguments, by message and by error code. A second group checks the
 * settings filter in both directions, what the interface may see and what it may write.
 */
import { describe, expect, it } from 'vitest';
import { configDefaults } from '../shared/config.js';
import { checkInterfacePatch, toPublicConfig } from './publicConfig.js';
import { dispatchOver } from './test-support/dispatchOver.js';

const ctx = { windowId: 'w1' };

describe('command dispatch', () => {
  it('names a command that no handler serves', async () => {
    const dispatch = dispatchOver({});
    await expect(dispatch('plex.browse', [], ctx)).rejects.toThrow('No handler for command "plex.browse"');
    // Plain objects inherit toString, so a simple lookup by name would find a function here; only
    // the table's own entries may count as handlers.
    await expect(dispatch('toString', [], ctx)).rejects.toThrow('No handler for command "toString"');
    await expect(dispatch('toString', [], ctx)).rejects.toMatchObject({ code: 'unknown-command' });
  });

  it.each([
    ['not a list', 'history.played', 'x', /arguments must be a list/],
    ['wrong type', 'history.played', ['id', 'ten'], /history.played: invalid arguments at 1/],
    ['missing track fields', 'history.add', [{ id: 'local:/a.mp3' }], /history.add: invalid arguments at 0/],
    ['bad theme', 'app.setTitleBarTheme', ['blue'], /invalid arguments/],
  ])('rejects malformed arguments (%s) before any handler runs', async (_name, cmd, args, message) => {
    // Each handler in the table sets this flag, so it stays false only if the arguments are
    // checked before the call.
    let called = false;
    const dispatch = dispatchOver({
      'history.played': () => {
        called = true;
      },
      'history.add': () => {
        called = true;
        return [];
      },
      'app.setTitleBarTheme': () => {
        called = true;
      },
    });
    await expect(dispatch(cmd, args as unknown[], ctx)).rejects.toThrow(message);
    await expect(dispatch(cmd, args as unknown[], ctx)).rejects.toMatchObject({ code: 'bad-input' });
    expect(called).toBe(false);
  });
});

describe('settings seen by the interface', () => {
  // Holds a secret at two depths: tokens at the top level and an access token inside plexServer.
  const stored = {
    ...configDefaults(),
    plexToken: 'enc:c2VjcmV0',
    valdrySession: 'enc:b3RoZXI=',
    plexServer: {
      name: 'Home',
      clientIdentifier: 'abc',
      baseUrl: 'https://10.0.0.2:32400',
      connections: ['https://10.0.0.2:32400'],
      owned: true,
      local: true,
      accessToken: 'server-secret',
    },
  };

  it('shows tokens only as present and strips the server token', () => {
    const pub = toPublicConfig(stored);
    // Searching the serialised text finds a leaked secret at any depth and under any key.
    const json = JSON.stringify(pub);
    for (const secret of ['c2VjcmV0', 'b3RoZXI=', 'server-secret']) expect(json).not.toContain(secret);
    expect(pub).toMatchObject({ plexTokenPresent: true, valdrySessionPresent: true, plexServer: { name: 'Home' } });
  });

  // plexTokenPresent is refused too, since it is derived from the token and not a setting. The
  // error must name the key.
  it.each(['plexToken', 'valdrySession', 'plexServer', 'plexTokenPresent'])(
    'refuses an interface write of %s',
    (key) => {
      expect(() => checkInterfacePatch({ [key]: 'x' })).toThrow(key);
    },
  );
});
