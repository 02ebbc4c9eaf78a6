// Renders the app icon, drawn once as an SVG, to the PNG sizes desktops and browsers ask for.
// The page serves them (favicon, window icon) and the packages install them.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export const ICON_SVG = resolve(import.meta.dirname, 'icons/orvanta.svg');
/** The hicolor theme's usual application sizes. */
export const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256, 512] as const;

export function iconPngName(size: number): string {
  return `orvanta-${size}.png`;
}

/** Writes orvanta.svg and orvanta-{size}.png for every size into `outDir`. */
export function renderIcons(outDir: string): void {
  mkdirSync(outDir, { recursive: true });
  const svg = readFileSync(ICON_SVG);
  copyFileSync(ICON_SVG, join(outDir, 'orvanta.svg'));
  for (const size of ICON_SIZES) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
    writeFileSync(join(outDir, iconPngName(size)), png);
  }
}

if (process.argv[1] === import.meta.filename) renderIcons(resolve(process.argv[2] ?? 'dist/ui/icons'));
