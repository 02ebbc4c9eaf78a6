/*
 * Runs `config.set` through the dispatcher over an in-memory config, checking that an accepted
 * patch comes back in public form and that an out-of-range one is refused.
 */
import { describe, expect, it } from 'vitest';
import { dispatchOver } from '../../core/test-support/dispatchOver.js';
import { configDefaults } from '../../shared/config.js';
import { configHandlers } from './configHandlers.js';

const ctx = { windowId: 'w1' };
/**
 * A token on top of the defaults gives the public form something to withhold; without it the
 * undefined check below would prove nothing.
 */
const stored = { ...configDefaults(), plexToken: 'enc:c2VjcmV0' };

describe('config commands', () => {
  it('writes ordinary settings through config.set and answers the public form', async () => {
    let current = { ...stored };
    const dispatch = dispatchOver(
      configHandlers({
        get: () => current,
        set: (patch) => {
          current = { ...current, ...patch } as typeof current;
          return current;
        },
      }),
    );
    const answer = (await dispatch('config.set', [{ volume: 0.5 }], ctx)) as Record<string, unknown>;
    expect(answer.volume).toBe(0.5);
    expect(answer.plexToken).toBeUndefined();
    await expect(dispatch('config.set', [{ volume: 3 }], ctx)).rejects.toThrow(/config.set: invalid arguments/);
  });
});
