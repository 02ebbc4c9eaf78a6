// Damaged store files as the user meets them: the window opens on fresh ones and says,
// once, which file was kept aside and why.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDataDir } from './support/app.js';
import { expect, test } from './support/browser.js';

test('a garbage database and a folder named config.json are kept aside and each told once', async ({
  page,
  orvanta,
}) => {
  const dataDir = tempDataDir();
  writeFileSync(join(dataDir, 'pellwick.db'), Buffer.alloc(8192, 0x5a));
  mkdirSync(join(dataDir, 'config.json'));
  const app = await orvanta.start({ dataDir });
  await page.goto(app.url);

  // The settings notice comes with the first load; the database's whenever the database first
  // opens (at start for the kept queue, at the latest with History). One box at a time, either first.
  const files: Record<string, string> = {
    'Settings file kept aside': 'config.json',
    'Database kept aside': 'pellwick.db',
  };
  const anyBox = page.getByRole('dialog', { name: /kept aside$/ });
  const told: string[] = [];
  await expect(anyBox).toBeVisible();
  // the answer about sharing was in the lost settings: the window asks it again, after the notices
  const sharing = page.getByRole('dialog', { name: 'Share with Orvanta’s makers?' });
  let answered = false;
  while (told.length < 2) {
    if (!told.includes('Database kept aside') && !(await anyBox.isVisible())) {
      if (await sharing.isVisible()) {
        await sharing.getByRole('button', { name: 'Don’t share' }).click();
        answered = true;
      }
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
    }
    await expect(anyBox).toBeVisible();
    const title = (await anyBox.getByRole('heading').textContent()) ?? '';
    const file = files[title];
    expect(file, `an unexpected notice: ${title}`).toBeDefined();
    expect(told).not.toContain(title);
    const box = page.getByRole('dialog', { name: title });
    const kept = readdirSync(dataDir).find((name) => name.startsWith(`${file}.corrupt-`));
    expect(kept).toBeDefined();
    await expect(box).toContainText(`“${file}”`);
    await expect(box).toContainText(join(dataDir, kept ?? ''));
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(box).toBeHidden();
    told.push(title);
  }
  if (!answered) await sharing.getByRole('button', { name: 'Don’t share' }).click();
  expect(existsSync(join(dataDir, 'pellwick.db'))).toBe(true);

  await page.reload();
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a FIFO in place of the saved queue neither holds the window back nor goes unsaid', async ({ page, orvanta }) => {
  const dataDir = tempDataDir();
  execFileSync('mkfifo', [join(dataDir, 'play-queue.json')]);
  const app = await orvanta.start({ dataDir });
  await page.goto(app.url);

  const box = page.getByRole('dialog', { name: 'Saved queue kept aside' });
  await expect(box).toBeVisible();
  const kept = readdirSync(dataDir).find((name) => name.startsWith('play-queue.json.corrupt-'));
  expect(kept).toBeDefined();
  await expect(box).toContainText('“play-queue.json”');
  await expect(box).toContainText(join(dataDir, kept ?? ''));
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
  await expect(page.getByText('Nothing playing')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Nothing playing')).toBeVisible();
  await expect(page.getByRole('dialog', { name: /kept aside$/ })).toHaveCount(0);
});
