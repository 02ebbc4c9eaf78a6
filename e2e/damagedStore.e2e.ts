// Damaged store files as the user meets them: the window opens on fresh ones and says,
// once, which file was kept aside and why.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type RunningApp, startApp, tempDataDir } from './support/app.js';
import { expect, test } from './support/browser.js';

let app: RunningApp | undefined;

test.afterEach(async () => {
  await app?.stop();
  app = undefined;
});

test('a garbage database and a folder named config.json are kept aside and each told once', async ({ page }) => {
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'pellwick.db'), Buffer.alloc(8192, 0x5a));
  mkdirSync(join(dataDir, 'config.json'));
  app = await startApp({ dataDir });
  await page.goto(app.url);

  for (const [title, file, screen] of [
    ['Settings file kept aside', 'config.json', ''],
    // the database opens when something first needs it
    ['Database kept aside', 'pellwick.db', 'History'],
  ]) {
    if (screen) await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: screen }).click();
    const box = page.getByRole('dialog', { name: title });
    await expect(box).toBeVisible();
    const kept = readdirSync(dataDir).find((name) => name.startsWith(`${file}.corrupt-`));
    expect(kept).toBeDefined();
    await expect(box).toContainText(`“${file}”`);
    await expect(box).toContainText(join(dataDir, kept ?? ''));
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toBeHidden();
  }
  expect(existsSync(join(dataDir, 'pellwick.db'))).toBe(true);

  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
