/*
 * Exercises the settings file through the store: defaults, patching, removal, damage, range
 * clamping and the device id. Each case works in its own folder and looks at both sides, what
 * `get` or `set` returns and what stands in `config.json`. Cases that need existing contents write
 * the file before opening the store. Opening a second store on the same folder shows what survives
 * a restart.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configDefaults } from '../../shared/config.js';
import { createStoreHarness } from './test-support/storeHarness.js';

const h = createStoreHarness();
afterEach(() => h.cleanup());

const readFile = (dir: string) => JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));

describe('config facet', () => {
  it('reads the defaults when there is no file, without opening the database', () => {
    const dir = h.dir();
    const store = h.open(dir);
    expect(store.config.get()).toEqual(configDefaults());
    store.config.set({ volume: 0.5 });
    // Checked after a write as well as a read, so neither of them may create the database.
    expect(existsSync(join(dir, 'pellwick.db'))).toBe(false);
  });

  it('lays the patch over the stored keys and writes two-space JSON of the whole record', () => {
    const dir = h.dir();
    const store = h.open(dir);
    store.config.set({ plexUsername: 'ann', volume: 0.4 });
    const after = store.config.set({ eqEnabled: true });
    expect(after).toEqual({ ...configDefaults(), plexUsername: 'ann', volume: 0.4, eqEnabled: true });
    const text = readFileSync(join(dir, 'config.json'), 'utf8');
    // `after` holds the defaults too, so this proves that the file stores the full record and ends
    // with a newline.
    expect(text).toBe(`${JSON.stringify(after, null, 2)}\n`);
    expect(store.config.get()).toEqual(after);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('removes a key whose patch value is %s', (_label, value) => {
    const dir = h.dir();
    const store = h.open(dir);
    store.config.set({ plexToken: 'enc:abc', plexUsername: 'ann' });
    store.config.set({ plexToken: value });
    // The file itself is read, because a key stored as null could look much like a removed one
    // through `get`.
    expect(readFile(dir)).not.toHaveProperty('plexToken');
    expect(readFile(dir).plexUsername).toBe('ann');
    expect(store.config.get().plexToken).toBeUndefined();
  });

  it('creates the data folder on the first write', () => {
    const dir = join(h.dir(), 'nested', 'orvanta');
    h.open(dir).config.set({ volume: 0.3 });
    expect(readFile(dir).volume).toBe(0.3);
  });

  it('replaces nested records whole', () => {
    const store = h.open(h.dir());
    store.config.set({ sync: { enabled: true, lastSyncAt: 5 } });
    // `enabled` is gone afterwards: the patch is merged at the top level only, so a caller must
    // pass every nested field it wants to keep.
    expect(store.config.set({ sync: { lastSyncAt: 9 } }).sync).toEqual({ lastSyncAt: 9 });
  });

  it.skipIf(process.platform === 'win32')('keeps the file readable by its owner only', () => {
    const dir = h.dir();
    const store = h.open(dir);
    store.config.set({ plexToken: 'enc:abc' });
    store.config.set({ volume: 0.1 });
    // The mask leaves only the permission bits. The second write matters because replacing the
    // file must not loosen its mode.
    expect(statSync(join(dir, 'config.json')).mode & 0o777).toBe(0o600);
  });

  it('leaves no temporary file behind', () => {
    const dir = h.dir();
    const store = h.open(dir);
    for (let i = 0; i < 5; i++) store.config.set({ presetDepth: i });
    // Comparing the whole listing catches a leftover of whatever name.
    expect(readdirSync(dir)).toEqual(['config.json']);
  });

  // The last three are valid JSON but not a record, so parsing alone would not reveal the damage.
  it.each([
    ['truncated JSON', '{"volume": 0.3, "plexUsern'],
    ['a list', '[1, 2]'],
    ['a bare string', '"hello"'],
    ['null', 'null'],
  ])('keeps a damaged file (%s) aside once and reads the defaults', (_label, text) => {
    const dir = h.dir();
    writeFileSync(join(dir, 'config.json'), text);
    let clock = 1700000000000;
    const store = h.open(dir, { now: () => clock });
    expect(store.config.get()).toEqual(configDefaults());
    // Moving the clock exposes a second copy: setting the file aside again would add a name ending
    // in 1700000000005.
    clock += 5;
    expect(store.config.get()).toEqual(configDefaults());
    const aside = readdirSync(dir).filter((n) => n.startsWith('config.json.corrupt-'));
    expect(aside).toEqual(['config.json.corrupt-1700000000000']);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    expect(store.config.set({ volume: 0.2 })).toEqual({ ...configDefaults(), volume: 0.2 });
    // A write after the damage starts from the defaults and leaves the copy as it was.
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
  });

  // The range is -15 to 0 dB, so -20 reads as -15, 3 reads as 0, and -7.5 is unchanged.
  it.each([
    ['below the range', -20, -15],
    ['above the range', 3, 0],
    ['within the range', -7.5, -7.5],
  ])('reads a stored untagged preamp %s as %s dB, kept rather than dropped', (_label, stored, read) => {
    const dir = h.dir();
    writeFileSync(join(dir, 'config.json'), JSON.stringify({ levelUntaggedDb: stored, volume: 0.3 }));
    const store = h.open(dir);
    expect(store.config.get()).toMatchObject({ levelUntaggedDb: read, volume: 0.3 });
    // A patch to another key keeps the clamped number, not the one first stored.
    expect(store.config.set({ eqEnabled: true })).toMatchObject({ levelUntaggedDb: read, eqEnabled: true });
  });

  it('makes the device id once and keeps the other sync fields', () => {
    const dir = h.dir();
    const store = h.open(dir);
    store.config.set({ sync: { enabled: false, lastSyncAt: 42 } });
    const id = store.deviceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(store.deviceId()).toBe(id);
    // A fresh store on the same folder must find the id in the file, not in memory.
    expect(h.open(dir).deviceId()).toBe(id);
    // Adding the id must keep its neighbours, although a plain patch of `sync` would replace them.
    expect(readFile(dir).sync).toEqual({ enabled: false, lastSyncAt: 42, deviceId: id });
  });
});
