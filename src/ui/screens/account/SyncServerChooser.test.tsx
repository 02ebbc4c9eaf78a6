/*
 * Checks which texts the sync server choice shows for each kind of server, by rendering the view
 * to a static HTML string. The view is used without its container, so no bridge is needed. Each
 * table row lists texts that must appear and texts that must not.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { SyncServerChoice } from '../../../shared/types.js';
import { OWN_SIGN_IN_NOTE, PLAIN_HTTP_WARNING, SyncServerView } from './SyncServerChooser.js';

const noop = () => {};
/**
 * The address is filled from the choice, as the container does after reading a saved own server.
 */
const render = (choice: SyncServerChoice, error?: string) =>
  renderToStaticMarkup(
    <SyncServerView
      choice={choice}
      address={choice.kind === 'own' ? choice.url : ''}
      busy={false}
      error={error}
      onAddress={noop}
      onCloud={noop}
      onOwn={noop}
      onSave={noop}
    />,
  );

describe('sync server choice', () => {
  it.each<[string, SyncServerChoice, string[], string[]]>([
    ['the cloud', { kind: 'cloud' }, ['Orvanta cloud', 'My own server'], ['Server address', OWN_SIGN_IN_NOTE]],
    [
      'an own server over HTTPS',
      { kind: 'own', url: 'https://sync.example.org', plainHttp: false },
      ['value="https://sync.example.org"', OWN_SIGN_IN_NOTE],
      [PLAIN_HTTP_WARNING],
    ],
    [
      'an own server over plain HTTP',
      { kind: 'own', url: 'http://192.168.1.2:8787', plainHttp: true },
      [OWN_SIGN_IN_NOTE, PLAIN_HTTP_WARNING],
      [],
    ],
  ])('%s', (_name, choice, shown, hidden) => {
    // React escapes straight apostrophes in markup; undoing that lets the texts be compared as
    // they are written in the source.
    const html = render(choice).replaceAll('&#x27;', "'");
    for (const text of shown) expect(html).toContain(text);
    for (const text of hidden) expect(html).not.toContain(text);
  });

  // The choice is still the cloud here, so the message must not depend on an own server having
  // been saved.
  it('shows why an address was refused', () => {
    expect(render({ kind: 'cloud' }, 'Plain http:// is only for this computer')).toContain(
      'role="alert">Plain http:// is only for this computer',
    );
  });
});
