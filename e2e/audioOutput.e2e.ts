// The audio output chosen in Settings › Playback: the audio context sounds through it, the choice
// is kept through a restart, and when the device goes away the sound falls back to the system's
// default with a notice. The system's device list is the one thing played here: a headless
// browser has no output devices, so the page is given one it can lose.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/browser.js';
import { folderPerTest } from './support/folders.js';
import { expectPlaying } from './support/playerBar.js';
import { writeTone } from './support/tones.js';

const dir = folderPerTest('orvanta-output-');

declare global {
  interface Window {
    deskPlugged: boolean;
    sinks: string[];
  }
}

/** One output device, "Desk Speakers", that the test can unplug; and the sink ids the context was given. */
async function withDeskSpeakers(page: Page, plugged: boolean) {
  await page.addInitScript((startPlugged: boolean) => {
    window.deskPlugged = startPlugged;
    window.sinks = [];
    const devices = navigator.mediaDevices;
    const real = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => [
      ...(await real()),
      ...(window.deskPlugged
        ? [{ kind: 'audiooutput', deviceId: 'desk', label: 'Desk Speakers', groupId: 'desk' } as MediaDeviceInfo]
        : []),
    ];
    const proto = AudioContext.prototype as AudioContext & { setSinkId(id: string): Promise<void> };
    // as the browser does: the context's sinkId names the device once it sounds through it
    proto.setSinkId = async function (this: AudioContext, id: string) {
      window.sinks.push(id);
      Object.defineProperty(this, 'sinkId', { value: id, configurable: true });
    };
  }, plugged);
}

async function openPlayback(page: Page) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.getByRole('tab', { name: 'Playback' }).click();
  return dialog.getByRole('combobox', { name: 'Audio output' });
}

test('choose the output, keep it through a restart, fall back when it goes', async ({ browser, orvanta }) => {
  const file = writeTone(join(dir(), 'Out.wav'), { title: 'Out', seconds: 60 });
  let app = await orvanta.start({ args: [file] });
  let page = await browser.newPage();
  await withDeskSpeakers(page, true);
  await page.goto(app.url);
  await expectPlaying(page, 'Out');
  const output = await openPlayback(page);
  await expect(output).toHaveValue('');
  // the default in use is never asked for again: asking reopens the device, and a running
  // context then reports an audio device error
  expect(await page.evaluate(() => window.sinks)).toEqual([]);
  await output.selectOption({ label: 'Desk Speakers' });
  await expect.poll(() => page.evaluate(() => window.sinks)).toEqual(['desk']);

  // unplugged: the default sounds, the notice says so, the choice stays
  await page.evaluate(() => {
    window.deskPlugged = false;
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
  });
  await expect(page.locator('.notices')).toContainText(
    'The audio output “Desk Speakers” is not available: playing through the system default.',
  );
  await expect.poll(() => page.evaluate(() => window.sinks.at(-1))).toBe('');
  await expect(output).toHaveValue('desk');
  await expect(output.locator('option:checked')).toHaveText('Not connected (playing through the default)');
  // plugged back: the sound goes back to it
  await page.evaluate(() => {
    window.deskPlugged = true;
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
  });
  await expect.poll(() => page.evaluate(() => window.sinks.at(-1))).toBe('desk');
  await page.close();

  // a restart keeps the choice
  app = await app.restart();
  page = await browser.newPage();
  await withDeskSpeakers(page, true);
  await page.goto(app.url);
  const again = await openPlayback(page);
  await expect(again).toHaveValue('desk');
  // the audio graph, built for the queue put back, sounds through it
  await expect.poll(() => page.evaluate(() => window.sinks.includes('desk'))).toBe(true);
  await page.close();
});
