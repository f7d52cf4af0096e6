import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

// Library patches (patches/<package>+<version>.patch, applied by patch-package on install, with a
// .patch.md beside each saying why and what it measured). patch-package applies a patch made for
// another version if it still fits; this fails instead, so an upgrade re-checks each patch.

const ROOT = path.resolve(__dirname, '..', '..');
const PATCHES = path.join(ROOT, 'patches');

const patches = readdirSync(PATCHES)
  .filter((f) => f.endsWith('.patch'))
  .map((file) => {
    const m = /^(.+)\+(\d[^+]*)\.patch$/.exec(file);
    if (!m) throw new Error(`${file}: name is not <package>+<version>.patch`);
    return { file, pkg: m[1]!.replace('+', '/'), version: m[2]! };
  });

describe.each(patches)('$file', ({ file, pkg, version }) => {
  const text = readFileSync(path.join(PATCHES, file), 'utf8');

  it('is for the installed version and says why beside it', () => {
    const installed = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')).version;
    expect(installed).toBe(version);
    expect(readFileSync(path.join(PATCHES, `${file}.md`), 'utf8')).toMatch(/What it measured/);
  });

  it('is applied to the installed files', () => {
    // Each file of the patch holds every line the patch adds.
    for (const part of text.split(/^diff --git /m).slice(1)) {
      const target = /^\+\+\+ b\/(.+)$/m.exec(part)![1]!;
      const content = readFileSync(path.join(ROOT, target), 'utf8');
      const added = part
        .split('\n')
        .filter((l) => l.startsWith('+') && !l.startsWith('+++'))
        .map((l) => l.slice(1));
      for (const line of added) expect(content.includes(line)).toBe(true);
    }
  });
});
