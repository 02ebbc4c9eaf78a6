/*
 * Exercises the on-disk cover cache in real temporary folders: file naming, whole writes, clean-up
 * at start, eviction by last use, and clearing. Each test makes its own cache with a budget of
 * 1000 bytes and a target of 900, so a few 200-byte covers are enough to cross it. Age is what
 * eviction sorts by, so the fill helper sets modification times by hand rather than relying on how
 * fast the writes run.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createArtCache } from './artCache.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none to
  // remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function cache(maxBytes = 1000, targetBytes = 900) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-art-'));
  dirs.push(dataDir);
  return createArtCache({ dataDir, maxBytes, targetBytes });
}

/** Writes covers of `size` bytes, each one second older than the next. */
let clock = Date.now() / 1000 - 100000;
async function fill(art: ReturnType<typeof cache>, names: string[], size: number) {
  for (const [i, name] of names.entries()) {
    await art.write(name, new Uint8Array(size).fill(i));
    clock += 1;
    // The clock starts 100000 seconds in the past, so a cover marked by a read, which gets the
    // present time, is newer than all filled ones.
    utimesSync(art.artFile(name), clock, clock);
  }
}

describe('the cover cache', () => {
  it('removes at start the temporary covers a kill cut short, and nothing else', async () => {
    const art = cache();
    await art.write('/photo/1', new Uint8Array([1]));
    const left = `${art.artFile('/photo/2')}.part-0a1b2c3d4e5f`;
    writeFileSync(left, 'half');
    // The cache appends its own folder name, so the parent is passed to reach the same folder.
    // Clean-up runs synchronously during creation, and the listing can be checked at once.
    const again = createArtCache({ dataDir: join(art.dir, '..') });
    expect(readdirSync(again.dir)).toEqual([basename(art.artFile('/photo/1'))]);
    expect(existsSync(left)).toBe(false);
    expect(await again.read('/photo/1')).toEqual(Buffer.from([1]));
  });

  it('names a file by the SHA-256 of the path and writes it whole, leaving no temporary file', async () => {
    const art = cache();
    await art.write('/photo/:/transcode?url=a', new Uint8Array([1, 2, 3]));
    const name = createHash('sha256').update('/photo/:/transcode?url=a').digest('hex');
    expect(art.artFile('/photo/:/transcode?url=a')).toBe(join(art.dir, name));
    expect(readdirSync(art.dir)).toEqual([name]);
    expect(readdirSync(art.dir)[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(await art.read('/photo/:/transcode?url=a')).toEqual(Buffer.from([1, 2, 3]));
    expect(await art.read('/photo/:/transcode?url=b')).toBeUndefined();
    // An empty file exists under the right name, yet it must count as a miss so that the cover is
    // fetched again.
    writeFileSync(art.artFile('/photo/:/transcode?url=c'), '');
    expect(await art.read('/photo/:/transcode?url=c')).toBeUndefined();
  });

  it('a file that pushes the total over the budget evicts the oldest until the target holds', async () => {
    const art = cache();
    await fill(art, ['a', 'b', 'c', 'd', 'e'], 200);
    // The first call measures the folder and ignores its argument: five covers make 1000 bytes,
    // which is not over the budget, so nothing goes.
    await art.evictArtCache(200);
    expect(existsSync(art.artFile('a'))).toBe(true);
    await fill(art, ['f'], 200);
    await art.evictArtCache(200);
    // 1200 bytes > 1000: drop a and b (oldest) to reach 800 <= 900
    expect(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => existsSync(art.artFile(n)))).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
  });

  it('a cover served recently survives an eviction of covers not served for longer', async () => {
    const art = cache();
    await fill(art, ['a', 'b', 'c', 'd', 'e'], 200);
    // Measures the 1000 bytes already there, so the later call only adds the 200 of the new cover.
    await art.evictArtCache(0);
    expect(await art.read('a')).toBeDefined();
    await fill(art, ['f'], 200);
    await art.evictArtCache(200);
    // Reading a made it the newest, so b and c are now the oldest and their removal takes 1200
    // down to 800.
    expect(['a', 'b', 'c'].map((n) => existsSync(art.artFile(n)))).toEqual([true, false, false]);
  });

  it('clearing empties the folder, and a stray file does not stop it', async () => {
    const art = cache();
    await fill(art, ['a', 'b'], 10);
    writeFileSync(join(art.dir, 'stray'), 'x');
    art.clearArtCache();
    expect(readdirSync(art.dir)).toEqual([]);
    // A new cache has no folder until its first write, so this covers clearing when there is
    // nothing to list.
    expect(() => cache().clearArtCache()).not.toThrow();
  });
});
