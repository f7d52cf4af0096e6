import { transformSync } from '@babel/core';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Metro caches a file's transform under its path relative to the project and its content, in a
// cache every clone on the machine shares. So the web transform of a file must be the same in
// every clone, and what it names must resolve inside the clone that uses it.

const APP = path.resolve(__dirname, '..');
const PLUGIN = path.join(APP, 'config', 'react-native-web-lazy.js');

const SOURCES: readonly (readonly [string, string])[] = [
  ['an ES import', "import { View } from 'react-native';"],
  ['a namespace import of the web package', "import * as RNW from 'react-native-web'; export const v = RNW.View;"],
  ['a re-export', "export { Text } from 'react-native';"],
  ['a re-export of everything', "export * from 'react-native-web/dist/index';"],
  ['a CommonJS require', "const { Platform } = require('react-native-web/dist/cjs/index'); module.exports = Platform;"],
  ['a dynamic import', "export const load = () => import('react-native');"],
];
// Where an importing file lives: the app's own sources, and a package hoisted to the clone's root.
const IMPORTERS = ['app/src/features/home/presentation/page.tsx', 'node_modules/some-package/lib/index.js'];

/** A clone with its own copy of the plugin and of the index it redirects to. */
function makeClone(base: string, name: string): string {
  const root = path.join(base, name);
  mkdirSync(path.join(root, 'app', 'config'), { recursive: true });
  mkdirSync(path.join(root, 'app', 'src', 'main'), { recursive: true });
  copyFileSync(PLUGIN, path.join(root, 'app', 'config', 'react-native-web-lazy.js'));
  writeFileSync(path.join(root, 'app', 'src', 'main', 'react-native-web-lazy.js'), 'module.exports = {};\n');
  return root;
}

function transformIn(root: string, relativeFile: string, source: string): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the clone's own copy of the plugin
  const plugin = require(path.join(root, 'app', 'config', 'react-native-web-lazy.js'));
  const result = transformSync(source, {
    filename: path.join(root, relativeFile),
    babelrc: false,
    configFile: false,
    caller: { name: 'metro', platform: 'web' } as never,
    plugins: [plugin],
  });
  return result!.code!;
}

/** Every request the output makes, in order. */
function requests(code: string): string[] {
  return [...code.matchAll(/(?:from\s*|require\(|import\()\s*["']([^"']+)["']/g)].map((m) => m[1]!);
}

describe('the web redirect of react-native', () => {
  let base: string;
  let cloneA: string;
  let cloneB: string;
  beforeAll(() => {
    base = mkdtempSync(path.join(tmpdir(), 'zenta-clones-'));
    cloneA = makeClone(base, 'first');
    cloneB = makeClone(base, 'second-clone');
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  describe.each(IMPORTERS)('from %s', (importer) => {
    it.each(SOURCES)('gives the same output in two clones for %s, naming each clone its own index', (_name, source) => {
      const a = transformIn(cloneA, importer, source);
      const b = transformIn(cloneB, importer, source);
      // What one clone wrote to the shared cache is right for the other.
      expect(b).toBe(a);
      expect(a).not.toContain(base);

      const [request] = requests(b);
      expect(request).toMatch(/^\.\.?\//);
      expect(path.resolve(path.dirname(path.join(cloneB, importer)), request!)).toBe(
        path.join(cloneB, 'app', 'src', 'main', 'react-native-web-lazy.js'),
      );
    });
  });

  it('leaves other packages and phone builds alone', () => {
    const source = "import { View } from 'react-native'; import x from 'react-native-web/dist/exports/View';";
    const web = transformIn(cloneA, IMPORTERS[0]!, source);
    expect(requests(web)[1]).toBe('react-native-web/dist/exports/View');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin as babel loads it
    const plugin = require(PLUGIN);
    const native = transformSync(source, {
      filename: path.join(APP, IMPORTERS[0]!),
      babelrc: false,
      configFile: false,
      caller: { name: 'metro', platform: 'android' } as never,
      plugins: [plugin],
    })!.code!;
    expect(requests(native)).toEqual(['react-native', 'react-native-web/dist/exports/View']);
  });

  it("holds no path of this checkout in the web transform of the app's files under the real configuration", () => {
    const files = [
      'src/main/root-layout.tsx',
      'src/features/home/presentation/home-screen.tsx',
      '../node_modules/react-native-paper/lib/module/components/Button/Button.js',
      '../node_modules/expo-router/build/views/Try.js',
    ];
    const checkout = path.dirname(APP);
    for (const file of files) {
      const filename = path.join(APP, file);
      const code = transformSync(readFileSync(filename, 'utf8'), {
        filename,
        cwd: APP,
        babelrc: false,
        configFile: path.join(APP, 'babel.config.js'),
        // The export's settings: the web plugins apply outside tests only.
        envName: 'production',
        caller: {
          name: 'metro',
          bundler: 'metro',
          platform: 'web',
          isDev: false,
          isServer: false,
          projectRoot: APP,
        } as never,
      })!.code!;
      expect({ file, baked: code.includes(checkout) }).toEqual({ file, baked: false });
    }
  });
});
