/*
 * Checks the four fields of the update row for combinations of check status, offer and running
 * version. The whole result is compared, so a field added to it has to be added here too.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateCheckStatus } from '../window/windowModel.js';
import { updateRowText } from './updateRowText.js';

const offer = { version: '1.4.2' };

describe('update row', () => {
  // Columns are status, offer, running version, label, detail, highlighted, failed. During a check
  // an offer still supplies the detail, "Orvanta 1.4.2", but loses its highlight.
  it.each<[UpdateCheckStatus, typeof offer | undefined, string | undefined, string, string, boolean, boolean]>([
    ['idle', undefined, '1.0.0', 'Check for updates', 'Direct-download release', false, false],
    ['checking', undefined, '1.0.0', 'Checking…', 'Direct-download release', false, false],
    ['checking', offer, '1.0.0', 'Checking…', 'Orvanta 1.4.2', false, false],
    ['current', undefined, '1.0.0', 'You’re up to date', 'Orvanta 1.0.0', false, false],
    ['current', undefined, undefined, 'You’re up to date', 'Orvanta', false, false],
    ['error', undefined, '1.0.0', 'Couldn’t check', 'Check your connection and try again', false, true],
    ['idle', offer, '1.0.0', 'Update available', 'Orvanta 1.4.2', true, false],
  ])('%s with offer %j (running %s): %s / %s', (status, update, version, label, detail, highlighted, failed) => {
    expect(updateRowText(status, update, version)).toEqual({ label, detail, highlighted, failed });
  });
});
