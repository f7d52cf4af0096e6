import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { formatCount, onFirstUse } from './intl-lazy';

const SRC = path.join(__dirname, '..', '..');

/** Every source module that formats numbers or dates (directly, or through the lazy formatters). */
function formattingModules(dir = SRC): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return formattingModules(p);
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name) || name.endsWith('.d.ts')) return [];
    return /intl-lazy|date-fmt|\bIntl\.|toLocaleString/.test(readFileSync(p, 'utf8')) ? [path.relative(SRC, p)] : [];
  });
}

describe('formatters made on first use', () => {
  it('makes the value once, on the first call', () => {
    const make = jest.fn(() => ({}));
    const get = onFirstUse(make);
    expect(make).not.toHaveBeenCalled();
    expect(get()).toBe(get());
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('writes counts as Portuguese does', () => {
    expect([formatCount(7), formatCount(1900), formatCount(10000)]).toEqual(['7', '1.900', '10.000']);
  });

  // The first formatter a page makes loads the locale's data; a module that made one as it loads
  // would spend that on every start of every page that imports it. The modules load afresh, once
  // each, in one registry: a module is charged with what loading it (and what it imports first) made.
  it('no module that formats numbers or dates makes a formatter as it loads', () => {
    const made: string[] = [];
    const spies = (['NumberFormat', 'DateTimeFormat', 'PluralRules', 'RelativeTimeFormat'] as const).map((name) =>
      jest.spyOn(Intl, name).mockImplementation(() => {
        made.push(name);
        throw new Error(`Intl.${name} made while loading`);
      }),
    );
    const toLocale = jest.spyOn(Number.prototype, 'toLocaleString').mockImplementation(() => {
      made.push('toLocaleString');
      return '';
    });
    const offenders: string[] = [];
    const failures: string[] = [];
    const files = formattingModules();
    try {
      jest.isolateModules(() => {
        for (const file of files) {
          const before = made.length;
          try {
            // eslint-disable-next-line @typescript-eslint/no-require-imports -- each module loaded afresh, by its path
            require(path.join(SRC, file));
          } catch (e) {
            // A formatter made while loading throws, and the count below names the module; any
            // other failure to load is a fault of its own.
            if (made.length === before) failures.push(`${file}: ${e instanceof Error ? e.message : String(e)}`);
          }
          if (made.length > before) offenders.push(file);
        }
      });
    } finally {
      spies.forEach((s) => s.mockRestore());
      toLocale.mockRestore();
    }
    expect(files.length).toBeGreaterThan(10);
    expect({ offenders, failures }).toEqual({ offenders: [], failures: [] });
  });
});
