// node --test scripts/: how a page's starter takes the chunk of modules that pages share.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chunkDefinitions, paintFirstPage, sharedChunkSplit } from './paint-first.mjs';

const WEB = '/_expo/static/js/web';
const def = (id, deps, body = 'e.v=1') => `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps.join(',')}]);`;
// The shared chunk: 10 needs 11, 12 needs 13, and 14 is most of its bytes.
const COMMON = [def(10, [11, 2]), def(11, []), def(12, [13]), def(13, []), def(14, [], `e.v="${'x'.repeat(1000)}"`)].join('\n') + '\n//# debugId=0f\n';
const PAGE = (...deps) => def(20, [...deps, 2]);

function pageWith(pageChunk, common = COMMON) {
  const files = {
    [`${WEB}/runtime.js`]: '!function(){}()',
    [`${WEB}/__common-ab.js`]: common,
    [`${WEB}/page-cd.js`]: pageChunk,
    [`${WEB}/entry-ef.js`]: `${def(2, [])}\n__r(2);`,
  };
  const html = `<html><head>${Object.keys(files)
    .map((s) => `<script src="${s}" defer></script>`)
    .join('')}</head><body></body></html>`;
  return { srcs: Object.keys(files), html, read: (src) => files[src] ?? null };
}

const ids = (code) => chunkDefinitions(code).map((d) => d.id);

test("a chunk's definitions are read whole, and anything else is not cut", () => {
  assert.deepEqual(
    chunkDefinitions(COMMON).map(({ id, deps }) => [id, deps]),
    [[10, [11, 2]], [11, []], [12, [13]], [13, []], [14, []]],
  );
  for (const code of ['', '!function(){}()', `${def(2, [])}\n__r(2);`, `var x=1;\n${def(3, [])}`]) assert.equal(chunkDefinitions(code), null, code);
});

test('a page takes early only the closure its own chunks require, and the whole chunk once its scripts have run', () => {
  const cases = [
    // [what the page chunk requires, the early part's ids (none: the chunk comes late, whole)]
    { page: PAGE(), early: null },
    { page: PAGE(10), early: [10, 11] },
    { page: PAGE(12), early: [12, 13] },
    { page: PAGE(10, 12), early: [10, 11, 12, 13] },
  ];
  for (const c of cases) {
    const { srcs, read } = pageWith(c.page);
    const split = sharedChunkSplit(srcs, read);
    assert.deepEqual(split.late, [`${WEB}/__common-ab.js`]);
    if (c.early === null) {
      assert.deepEqual(split, { early: [], late: [`${WEB}/__common-ab.js`], files: [] });
      continue;
    }
    const [early] = split.files;
    assert.equal(split.files.length, 1);
    assert.deepEqual(ids(early.code), c.early);
    assert.deepEqual(split.early, [early.src]);
    // Not named as the shared chunk is, so that only the late one is "__common" to a reader.
    assert.match(early.src, /\/__early-[0-9a-f]{32}\.js$/);
  }
});

test('what a module that imports others on demand requires in place comes early too', () => {
  // Metro writes such a module's requires as an object, with the chunks of those it imports on
  // demand under "paths": 12 is required in place, 30 comes in a chunk of its own.
  const lazy = `__d(function(g,r,i,a,m,e,d){e.v=1},21,{"0":12,"1":30,"2":2,"paths":{"30":"${WEB}/sheet-0a.js"}});`;
  const { srcs, read } = pageWith(`${PAGE(21)}\n${lazy}`);
  const split = sharedChunkSplit(srcs, read);
  assert.deepEqual(ids(split.files[0].code), [12, 13]);
  // A definition that ends in any other way is not guessed at: the page takes the chunk in order.
  const odd = pageWith(`${PAGE(10)}\n__d(function(g,r,i,a,m,e,d){e.v=1},22,{"0":12});`);
  assert.deepEqual(sharedChunkSplit(odd.srcs, odd.read), { early: [], late: [], files: [] });
});

test('a page that needs most of the chunk, or whose scripts cannot be read or cut, takes it in order', () => {
  const inOrder = { early: [], late: [], files: [] };
  const { srcs, read } = pageWith(PAGE(14));
  assert.deepEqual(sharedChunkSplit(srcs, read), inOrder);
  assert.deepEqual(sharedChunkSplit(srcs, (src) => (src.includes('page-') ? null : read(src))), inOrder);
  const odd = pageWith(PAGE(10), `var x=1;\n${COMMON}`);
  assert.deepEqual(sharedChunkSplit(odd.srcs, odd.read), inOrder);
});

test('the starter loads the early part in the shared chunk’s place, and writes it', () => {
  const { html, read } = pageWith(PAGE(10));
  const written = new Map();
  const out = paintFirstPage(html, {}, read, (src, code) => written.set(src, code));
  const starter = out.match(/var s=(\[[^\]]*\])/);
  const late = out.match(/var l=(\[[^\]]*\])/);
  const [early] = [...written.keys()];
  assert.equal(written.size, 1);
  assert.deepEqual(JSON.parse(starter[1]), [`${WEB}/runtime.js`, early, `${WEB}/page-cd.js`, `${WEB}/entry-ef.js`]);
  assert.deepEqual(JSON.parse(late[1]), [`${WEB}/__common-ab.js`]);
  assert.doesNotMatch(out, /defer><\/script>/);
  // Without a place to write the parts, the page keeps the chunk in order.
  const plain = paintFirstPage(html, {}, read);
  assert.deepEqual(JSON.parse(plain.match(/var s=(\[[^\]]*\])/)[1]), [`${WEB}/runtime.js`, `${WEB}/__common-ab.js`, `${WEB}/page-cd.js`, `${WEB}/entry-ef.js`]);
  assert.equal(plain.match(/var l=/), null);
});
