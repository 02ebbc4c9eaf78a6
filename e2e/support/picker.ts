// The in-app folder picker as a user drives it: type the path, open it, choose it.
import type { Page } from '@playwright/test';
import { expect } from './browser.js';

export async function pickFolder(page: Page, path: string, title = 'Choose a music folder'): Promise<void> {
  const picker = page.getByRole('dialog', { name: title });
  await expect(picker).toBeVisible();
  const field = picker.getByRole('textbox', { name: 'Folder path' });
  // the starting folder's listing first, as a user sees it before typing: it fills the field,
  // and landing between fill's select-all and its typing it would be typed after
  await expect(picker.getByRole('list', { name: /^Contents of / })).toBeVisible();
  await field.fill(path);
  await field.press('Enter');
  await expect(picker.getByRole('list', { name: `Contents of ${path}` })).toBeVisible();
  await picker.getByRole('button', { name: 'Choose this folder' }).click();
  await expect(picker).toBeHidden();
}
