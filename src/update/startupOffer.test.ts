/*
 * Checks both ways an offer reaches the page: sent immediately when the interface is ready, or
 * held until pageLoaded and then cleared by the first one that delivers it.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../shared/contract.js';
import { createStartupOffer } from './startupOffer.js';

describe('start-up update offer', () => {
  const info: UpdateInfo = { version: '2.0.0' };

  it('goes at once to a page that has loaded', () => {
    const sent: UpdateInfo[] = [];
    const offer = createStartupOffer({ isInterfaceReady: () => true, send: (i) => sent.push(i) });
    offer.offer(info);
    expect(sent).toEqual([info]);
  });

  it('waits for the next page load otherwise, and goes only once', () => {
    const sent: UpdateInfo[] = [];
    const offer = createStartupOffer({ isInterfaceReady: () => false, send: (i) => sent.push(i) });
    // No offer is waiting yet, so this load sends nothing and uses nothing up.
    offer.pageLoaded();
    offer.offer(info);
    expect(sent).toEqual([]);
    offer.pageLoaded();
    offer.pageLoaded();
    expect(sent).toEqual([info]);
  });
});
