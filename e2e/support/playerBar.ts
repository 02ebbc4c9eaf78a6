// The player bar as a user sees it: what is playing and where the seek slider stands.
import type { Locator, Page } from '@playwright/test';
import { expect } from './browser.js';

export function bar(page: Page): Locator {
  return page.getByRole('contentinfo', { name: 'Player' });
}

export async function position(page: Page): Promise<number> {
  return Number(await bar(page).getByRole('slider', { name: 'Seek' }).inputValue());
}

export async function expectPlaying(page: Page, title: string): Promise<void> {
  await expect(bar(page).getByText(title, { exact: true })).toBeVisible({ timeout: 10000 });
  await expect(bar(page).getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 10000 });
}
