// Puts the resolved theme on the page: the palette attribute and the window's title-bar colour.
import { titleBarOverlayFor } from '../../shared/titleBar.js';
import type { ThemeName } from '../../shared/types.js';

export function applyTheme(doc: Document, theme: ThemeName): void {
  doc.documentElement.dataset.theme = theme;
  doc.documentElement.style.colorScheme = theme;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = titleBarOverlayFor(theme).color;
}
