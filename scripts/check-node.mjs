#!/usr/bin/env node
// Stops `npm start`, `npm test` and `npm run dev` at once, with a plain message, on a Node.js the
// dependencies do not support, instead of failing later inside a build or a native module.
// The supported versions are the root package.json's `engines.node`, the one place they are stated.
// Written for old Node versions too (no newer syntax or APIs), since those are the ones it must stop.
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

function parse(version) {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  if (!m) throw new Error('not a version: ' + version);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}

/** Whether `version` meets one of the `||` parts of `range`; a part is `^x.y.z` or `>=x.y.z`. */
export function satisfies(version, range) {
  const v = parse(version);
  return range.split('||').some((part) => {
    const p = part.trim();
    if (p.startsWith('>=')) return compare(v, parse(p.slice(2))) >= 0;
    if (p.startsWith('^')) {
      const low = parse(p.slice(1));
      return v[0] === low[0] && compare(v, low) >= 0;
    }
    throw new Error('unsupported range part: ' + p);
  });
}

/** The message that stops the run, or null when `version` is supported. */
export function nodeProblem(version, range) {
  if (satisfies(version, range)) return null;
  const lowest = range.split('||')[0].trim().replace(/^[\^>=]+/, '');
  return (
    'ZENTA needs Node.js ' + lowest + ' or newer (' + range + '); this is Node.js ' + version.replace(/^v/, '') + '.\n' +
    'Install a supported Node.js (for example the current 22 LTS) and run the command again.'
  );
}

const here = fileURLToPath(import.meta.url);
if (process.argv[1] && path.resolve(process.argv[1]) === here) {
  const pkg = JSON.parse(fs.readFileSync(path.join(path.dirname(here), '..', 'package.json'), 'utf8'));
  const problem = nodeProblem(process.version, pkg.engines.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
