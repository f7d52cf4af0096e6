import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The web build puts modules of ours in place of a few modules inside libraries (app/metro.config.js)
// and sends react-native to a lazy index (config/react-native-web-lazy.js). A redirect matches a file
// name and a request string inside a library: if an upgrade renames either, the redirect silently
// stops matching; if it changes the replaced module under the same name, the web runs a stale copy.
// So each redirect is pinned here to the library version and the exact content of the module it
// stands in for. When this fails after an upgrade: compare the library's new module with our copy,
// carry the change over (or drop the replacement if the library now does the same), then update
// the version and digest below. bench/web-ab.mjs measures what each replacement still buys.

const NODE_MODULES = path.resolve(__dirname, '..', '..', 'node_modules');
const APP = path.resolve(__dirname, '..');

interface Redirect {
  /** What the web gets instead, and why (see metro.config.js). */
  name: string;
  pkg: string;
  version: string;
  /** The library file whose request is redirected, and the request as written there. */
  origin: string;
  request: string;
  /** The library module that request names, and the sha256 (first 16 hex) of the copy we replaced. */
  replaced: string;
  digest: string;
  /** Our module (under app/), or null where the request becomes an empty module. */
  ours: string | null;
}

const REDIRECTS: readonly Redirect[] = [
  {
    name: 'navigation state store (first renders after hydration as transitions)',
    pkg: 'expo-router',
    version: '56.2.22',
    origin: 'build/react-navigation/core/BaseNavigationContainer.js',
    request: './useSyncState',
    replaced: 'build/react-navigation/core/useSyncState.js',
    digest: '8c3eb0366e3e0659',
    ours: 'src/main/navigation-state.web.ts',
  },
  {
    name: 'prevent-remove provider without the update that changes nothing',
    pkg: 'expo-router',
    version: '56.2.22',
    origin: 'build/react-navigation/core/useNavigationBuilder.js',
    request: './PreventRemoveProvider',
    replaced: 'build/react-navigation/core/PreventRemoveProvider.js',
    digest: '48e41a5a6f047da7',
    ours: 'src/main/prevent-remove-provider.web.tsx',
  },
  {
    name: 'safe-area measurement as a transition',
    pkg: 'react-native-safe-area-context',
    version: '5.7.0',
    origin: 'lib/module/SafeAreaContext.js',
    request: './NativeSafeAreaProvider',
    replaced: 'lib/module/NativeSafeAreaProvider.web.js',
    digest: 'c53e3341b12d800c',
    ours: 'src/main/safe-area-measure.web.tsx',
  },
  {
    name: "the router's notices read the tab bar's height without the tab navigator's index",
    pkg: 'expo-router',
    version: '56.2.22',
    origin: 'build/views/Toast.js',
    request: '../react-navigation/bottom-tabs',
    replaced: 'build/react-navigation/bottom-tabs/index.js',
    digest: '60c8a4b38af2f72f',
    ours: 'src/main/tab-bar-height.web.ts',
  },
  {
    name: "Paper's shadow colour without its whole v2 palette",
    pkg: 'react-native-paper',
    version: '5.15.4',
    origin: 'lib/module/styles/shadow.js',
    request: './themes/v2/colors',
    replaced: 'lib/module/styles/themes/v2/colors.js',
    digest: 'b16999a37d24d53a',
    ours: 'src/main/paper-shadow-colors.ts',
  },
  {
    name: "Paper's community icon set left out (Paper draws through settings.icon)",
    pkg: 'react-native-paper',
    version: '5.15.4',
    origin: 'lib/module/components/MaterialCommunityIcon.js',
    request: '@expo/vector-icons/MaterialCommunityIcons',
    replaced: 'lib/module/components/MaterialCommunityIcon.js',
    digest: '33e2b238d202f6a9',
    ours: null,
  },
  {
    name: 'the icon font cut to the glyphs the app names',
    pkg: '@expo/vector-icons',
    version: '15.1.1',
    origin: 'build/MaterialIcons.js',
    request: './vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    replaced: 'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    digest: 'ef149f08bdd2ff09',
    ours: 'assets/fonts/MaterialIcons.woff2',
  },
  {
    name: 'the icon glyph map cut to the same names',
    pkg: '@expo/vector-icons',
    version: '15.1.1',
    origin: 'build/MaterialIcons.js',
    request: './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    replaced: 'build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    digest: '3ff308d5ff464db9',
    ours: 'assets/fonts/MaterialIcons.glyphs.json',
  },
];

const lib = (pkg: string, file: string) => path.join(NODE_MODULES, pkg, file);
const digestOf = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);
const installedVersion = (pkg: string): string => JSON.parse(readFileSync(lib(pkg, 'package.json'), 'utf8')).version;

describe.each(REDIRECTS)('the web redirect: $name', (r) => {
  it(`was made against ${r.pkg}@${r.version}, which is installed`, () => {
    expect(`${r.pkg}@${installedVersion(r.pkg)}`).toBe(`${r.pkg}@${r.version}`);
  });

  it('still has a request to redirect, and the module it replaces is the one our copy was made from', () => {
    const origin = lib(r.pkg, r.origin);
    const source = existsSync(origin) ? readFileSync(origin, 'utf8') : '';
    const asks = source.includes(`'${r.request}'`) || source.includes(`"${r.request}"`);
    expect({ origin: r.origin, request: r.request, asks }).toEqual({
      origin: r.origin,
      request: r.request,
      asks: true,
    });
    expect({ module: r.replaced, digest: digestOf(lib(r.pkg, r.replaced)) }).toEqual({
      module: r.replaced,
      digest: r.digest,
    });
    if (r.ours) expect(existsSync(path.join(APP, r.ours))).toBe(true);
  });
});

// Our module offers the notices the one name they read of the tab navigator's index.
it("leaves the router's notices only the tab bar's height to read of the tab navigator", () => {
  const toast = readFileSync(lib('expo-router', 'build/views/Toast.js'), 'utf8');
  expect([...new Set(toast.match(/bottom_tabs_1\.\w+/g))]).toEqual(['bottom_tabs_1.BottomTabBarHeightContext']);
  const ours = readFileSync(path.join(APP, 'src/main/tab-bar-height.web.ts'), 'utf8');
  expect(ours).toContain("export { BottomTabBarHeightContext } from 'expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext'");
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the index, as the notices would have it
  const index = require('expo-router/build/react-navigation/bottom-tabs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module the redirect gives them
  const direct = require('expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext');
  expect(direct.BottomTabBarHeightContext).toBe(index.BottomTabBarHeightContext);
});

describe("the web's lazy react-native index", () => {
  const index = readFileSync(lib('react-native-web', 'dist/index.js'), 'utf8');
  const packageExports = [...index.matchAll(/export \{ default as (\w+) \} from '\.\/exports\/(\w+)';/g)].map((m) => [
    m[1]!,
    m[2]!,
  ]);
  const lazy = readFileSync(path.join(APP, 'src', 'main', 'react-native-web-lazy.js'), 'utf8');
  const lazyExports = [
    ...lazy.matchAll(/^\s+(\w+): \(\) => require\('react-native-web\/dist\/exports\/(\w+)'\),$/gm),
  ].map((m) => [m[1]!, m[2]!]);

  it('reads the package index as every export it makes (no other kind of export is there)', () => {
    const statements = index.split('\n').filter((l) => l.startsWith('export'));
    expect(packageExports.length).toBe(statements.length);
    expect(packageExports.length).toBeGreaterThan(50);
  });

  it('offers exactly the exports of the installed react-native-web, each from the module the package uses', () => {
    // An export the package adds would otherwise be undefined on the web at run time.
    expect(Object.fromEntries(lazyExports)).toEqual(Object.fromEntries(packageExports));
  });

  it('names only modules that exist', () => {
    for (const [, file] of lazyExports)
      expect(existsSync(lib('react-native-web', `dist/exports/${file}/index.js`))).toBe(true);
  });
});

/**
 * The web's staged entry (app/entry.web.js) requires three of the router's own build files by
 * path, past its public exports. An upgrade may move or change them without a word; each is pinned
 * here to the router's version and the digest of the file the entry was written against, and the
 * entry may not name a build file that is not pinned.
 */
const ENTRY_DEEP_IMPORTS: Readonly<Record<string, string>> = {
  'expo-router/build/ExpoRoot': '86d04527006c5a86',
  'expo-router/build/qualified-entry': '1e90f6844155d426',
  'expo-router/build/renderRootComponent': '2e85c020783ea835',
};
const ENTRY_ROUTER_VERSION = '56.2.22';

describe("the web entry's requires of the router's build files", () => {
  const entry = readFileSync(path.join(APP, 'entry.web.js'), 'utf8');
  const named = [...entry.matchAll(/require\('(expo-router\/build\/[^']+)'\)/g)].map((m) => m[1]!);

  it(`were written against expo-router@${ENTRY_ROUTER_VERSION}, which is installed`, () => {
    expect(installedVersion('expo-router')).toBe(ENTRY_ROUTER_VERSION);
  });

  it('name only pinned files, each unchanged since the entry was written', () => {
    expect([...new Set(named)].sort()).toEqual(Object.keys(ENTRY_DEEP_IMPORTS).sort());
    for (const [request, digest] of Object.entries(ENTRY_DEEP_IMPORTS)) {
      const file = lib('expo-router', `${request.slice('expo-router/'.length)}.js`);
      expect({ request, digest: existsSync(file) ? digestOf(file) : 'missing' }).toEqual({ request, digest });
    }
  });
});

/**
 * A page that starts without the shared chunk (scripts/paint-first.mjs) has the entry wrap the
 * chunk loader Metro's split loading calls, a global that expo's async-require sets and reads by
 * name. Should that name or its use move, pages opened from the sign-in page would stop waiting
 * for the shared chunk (e2e/tests/start-up.spec.ts shows what then breaks).
 */
describe('the chunk loader the web entry waits in', () => {
  it.each(['src/async-require/index.ts', 'src/async-require/asyncRequireModule.ts'])('is still the global expo/%s names', (file) => {
    expect(readFileSync(lib('expo', file), 'utf8')).toContain("__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`");
  });

  it('is the one the web entry wraps', () => {
    expect(readFileSync(path.join(APP, 'entry.web.js'), 'utf8')).toContain("`${globalThis.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`");
  });
});
