/*
 * Checks where the platform meta tag lands in a page, comparing whole strings so that any other
 * change to the markup also fails.
 */
import { describe, expect, it } from 'vitest';
import { injectPlatformMeta } from './staticFiles.js';

describe('injectPlatformMeta', () => {
  const META = '<meta name="orvanta-platform" content="darwin">';
  // `<header>` must not pass for `<head>`: without a real head the tag goes in front of
  // everything.
  it.each([
    { html: '<html><head><title>x</title></head></html>', want: `<html><head>${META}<title>x</title></head></html>` },
    {
      html: '<html><HEAD lang="en"><script src="/a.js"></script>',
      want: `<html><HEAD lang="en">${META}<script src="/a.js"></script>`,
    },
    { html: '<header>no head element</header>', want: `${META}<header>no head element</header>` },
  ])('puts the platform before anything else in the head: $html', ({ html, want }) => {
    expect(injectPlatformMeta(html, 'darwin')).toBe(want);
  });
});
