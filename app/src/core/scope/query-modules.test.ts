import { readFileSync } from 'node:fs';
import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports -- the modules are compared as loaded */

// The scope's cache and the modal layer take these from their own modules; the pages take the
// libraries' indexes. Both must be one module, or a page's hooks would look for another cache than
// the one that was provided.
const TAKEN = [
  ['@tanstack/react-query', 'QueryClientProvider', 'QueryClientProvider'],
  ['@tanstack/react-query', 'QueryClientProvider', 'QueryClientContext'],
  ['@tanstack/query-core', 'queryClient', 'QueryClient'],
  ['@tanstack/query-core', 'notifyManager', 'notifyManager'],
] as const;

const NODE_MODULES = path.join(__dirname, '..', '..', '..', '..', 'node_modules');

describe('the query modules the root takes by path', () => {
  it.each(TAKEN)('%s/%s is what the index gives here', (pkg, file, name) => {
    expect(require(`${pkg}/build/modern/${file}.js`)[name]).toBe(require(pkg)[name]);
  });

  // The bundler takes the ES index (an ES import), which must name each from the very file.
  it.each(TAKEN)("%s's ES index takes %s from that file", (pkg, file, name) => {
    const index = readFileSync(path.join(NODE_MODULES, pkg, 'build', 'modern', 'index.js'), 'utf8');
    const from = new RegExp(`import \\{[^}]*\\b${name}\\b[^}]*\\} from "\\./${file}\\.js"`);
    expect(index).toMatch(from);
  });
});
