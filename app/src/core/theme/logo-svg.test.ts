/*
 * Holds the inlined logo markup equal to the SVG asset on disk, and its data URL to that same
 * markup.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LOGO_SVG, LOGO_SVG_DATA_URL } from './logo-svg';

describe('the logo carried in the web page', () => {
  it('is the drawing of assets/images/zenta_logo.svg, which the PNG logo is made from', () => {
    const file = readFileSync(path.join(__dirname, '..', '..', '..', 'assets', 'images', 'zenta_logo.svg'), 'utf8');
    // Only whitespace between tags goes, so a changed attribute or path still fails.
    const compact = (svg: string) => svg.replace(/>\s+</g, '><').trim();
    expect(LOGO_SVG).toBe(compact(file));
  });

  it('decodes back to the same markup', () => {
    expect(decodeURIComponent(LOGO_SVG_DATA_URL.slice('data:image/svg+xml,'.length))).toBe(LOGO_SVG);
  });
});
