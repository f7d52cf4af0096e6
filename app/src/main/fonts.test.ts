import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { appFonts } from './fonts';

const ROOT = path.resolve(__dirname, '../../..');

describe('typefaces', () => {
  it('give the web a subset file for every family phones load', () => {
    for (const family of Object.keys(appFonts)) {
      expect(existsSync(path.join(ROOT, 'app/assets/fonts', `${family}.woff2`))).toBe(true);
    }
  });

  it('cut the web icon font with every icon the app names', () => {
    // The check scans the sources the same way the cut does; a new icon without a new cut fails here.
    expect(() => execFileSync(process.execPath, ['scripts/subset-web-fonts.mjs', '--check'], { cwd: ROOT, stdio: 'pipe' })).not.toThrow();
  });
});
