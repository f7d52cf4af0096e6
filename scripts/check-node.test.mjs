// node --test scripts/: the Node.js version gate that `npm start` and `npm test` run first.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { nodeProblem, satisfies } from './check-node.mjs';

/**
 * Read from the root package.json, so these tests exercise the declared range itself; changing
 * `engines.node` can mean changing the cases below.
 */
const range = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;

test('the declared range admits the versions the dependencies support, and no older one', () => {
  // The pairs sit on either side of a boundary: v20.19.3 fails and v20.19.4 passes. v21.7.0 fails
  // although it is higher, because a `^` part also requires the same major version.
  const cases = [
    ['v18.20.4', false],
    ['v20.0.0', false],
    ['v20.19.3', false],
    ['v20.19.4', true],
    ['v20.20.2', true],
    ['v21.7.0', false],
    ['v22.12.0', false],
    ['v22.13.0', true],
    ['v23.11.0', false],
    ['v24.2.0', false],
    ['v24.3.0', true],
    ['v26.1.0', true],
  ];
  for (const [version, ok] of cases) assert.equal(satisfies(version, range), ok, version);
});

test('an old Node.js gets one plain message naming both versions', () => {
  const message = nodeProblem('v18.20.4', range);
  // The lowest version comes from the first `||` part, so reordering the range changes this text.
  assert.match(message, /^ZENTA needs Node\.js 20\.19\.4 or newer/);
  assert.match(message, /this is Node\.js 18\.20\.4\./);
  assert.equal(nodeProblem(process.version, range), null);
});

test('the gate passes quietly on this Node.js', () => {
  // execFileSync throws on a non-zero exit, so this line checks the exit code too.
  const out = execFileSync(process.execPath, [new URL('./check-node.mjs', import.meta.url).pathname], { encoding: 'utf8' });
  assert.equal(out, '');
});
