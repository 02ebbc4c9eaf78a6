// A window whose core has gone: the window says so over everything instead of taking
// clicks that reach nothing.
import { expect, test } from './support/browser.js';

test('a core that stops with the window open leaves the notice "Orvanta has stopped" over the window', async ({
  page,
  orvanta,
}) => {
  const app = await orvanta.start();
  await page.goto(app.url);
  const stopped = page.getByRole('dialog', { name: 'Orvanta has stopped' });
  await expect(page.getByText(/^Version /)).toBeVisible();
  await expect(stopped).toHaveCount(0);

  await app.stop();
  await expect(stopped).toBeVisible();
  await expect(stopped.getByRole('status')).toHaveText('Trying to reconnect…');
  await expect(stopped.getByText(/Start Orvanta again/)).toBeVisible();
  // the window beneath takes no clicks while the notice is up
  await expect(stopped).toHaveAttribute('aria-modal', 'true');
  const history = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'History' });
  await expect(history.click({ timeout: 1000 })).rejects.toThrow(/intercepts pointer events|Timeout/);
});
