// Records what the graph puts out, after the analyser, through the page's diagnostics.
import type { Page } from '@playwright/test';

interface Diagnostics {
  startTap(): boolean;
  takeTap(): number[];
  sampleRate(): number | null;
}

/** Starts recording as soon as the graph exists (the first play builds it). */
export async function startTap(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { orvantaDiagnostics: Diagnostics }).orvantaDiagnostics.startTap(),
    undefined,
    { polling: 20, timeout: 10000 },
  );
}

export async function takeTap(page: Page): Promise<{ samples: number[]; rate: number }> {
  return page.evaluate(() => {
    const d = (window as unknown as { orvantaDiagnostics: Diagnostics }).orvantaDiagnostics;
    return { samples: d.takeTap(), rate: d.sampleRate() ?? 48000 };
  });
}
