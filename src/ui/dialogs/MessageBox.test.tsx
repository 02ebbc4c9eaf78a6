/*
 * Renders the message box once to an HTML string and reads its roles, labels and buttons from that
 * text. No effects run in such a render, so focus and key handling are not exercised here.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MessageBox } from './MessageBox.js';

/**
 * Gives the attribute's first occurrence in the markup, or undefined when there is none.
 */
function attr(html: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(html)?.[1];
}

describe('message box markup', () => {
  const html = renderToStaticMarkup(
    <MessageBox
      request={{
        id: 'a1',
        title: 'Synced data found',
        message: 'Your account already has synced data for this Plex server.',
        buttons: ['Keep This Mac’s Data', 'Reset to Synced Data'],
      }}
      onAnswer={() => undefined}
    />,
  );

  it('is a modal dialog named by its title and described by its message', () => {
    expect(attr(html, 'role')).toBe('dialog');
    expect(attr(html, 'aria-modal')).toBe('true');
    // The ids are generated at render, so they are read from the dialog and then looked up on the
    // elements they must point to.
    const titleId = attr(html, 'aria-labelledby');
    const messageId = attr(html, 'aria-describedby');
    expect(html).toContain(`<h2 id="${titleId}" class="dlg-title">Synced data found</h2>`);
    expect(html).toMatch(new RegExp(`<p id="${messageId}"[^>]*>.*Your account already has synced data`));
  });

  it('offers the buttons in the order asked', () => {
    const labels = [...html.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => m[1]);
    expect(labels).toEqual(['Keep This Mac’s Data', 'Reset to Synced Data']);
  });
});
