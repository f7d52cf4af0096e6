// Lint for the whole workspace. The import zones keep the layers honest: in the app, domain
// knows nothing of data or screens, data knows nothing of screens, core knows no feature; in the
// server, each floor imports only the floors below it.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('node:fs');
const path = require('node:path');

const kebabCase = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    return {
      Program(node) {
        const file = path.basename(context.filename);
        // Route files follow the router's own conventions (_layout, +html, [type], (shell)).
        if (!context.filename.includes(`${path.sep}src${path.sep}`)) return;
        if (context.filename.includes(`${path.sep}src${path.sep}app${path.sep}`)) return;
        // Platform, test and declaration suffixes are not part of the name.
        const stem = file.replace(/\.[cm]?[jt]sx?$/, '').replace(/(\.(test|native|web|ios|android|impl|d))+$/, '');
        if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(stem)) {
          context.report({ node, message: `File name "${file}" is not kebab-case.` });
        }
      },
    };
  },
};

const app = (p) => `./app/src/${p}`;

// A feature reaches another only through that feature's entry file (features/<name>/index.ts), so
// what a feature keeps to itself can change without breaking its neighbours. A feature with no
// entry offers nothing to the others. Route files are the composition and may name screens.
const features = fs
  .readdirSync(path.join(__dirname, 'app/src/features'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const featureEntryZones = features.flatMap((target) =>
  features
    .filter((from) => from !== target)
    .map((from) => ({
      target: app(`features/${target}`),
      from: app(`features/${from}`),
      except: ['./index.ts'],
      message: `import what "${from}" offers from '@/features/${from}' (its index.ts), not from its files`,
    })),
);
// The root composes the app from what each feature offers in its entry file, like any neighbour,
// or in its root file (features/<name>/root.ts): what the root alone mounts, kept apart so that
// the root's script, every web page's first, does not bring along what the index offers pages.
const rootEntryZones = features.map((feature) => ({
  target: app('main'),
  from: app(`features/${feature}`),
  except: ['./index.ts', './root.ts'],
  message: `the root imports what "${feature}" offers from '@/features/${feature}' (its index.ts) or its root.ts, not from its other files`,
}));

const server = (p) => `./server/src/${p}`;

// The server's floors, lowest first: a floor imports only the floors below it. On the ground,
// the database, the domain and the sealing import nothing of ours, not even each other: the
// database takes the domain's words (ids, roles) as parameters and knows none of its rules, and
// neither knows how content is sealed. The composition at
// the top (app.ts, config.ts, main.ts) and the staff tool sit on them all.
const serverFloors = [['db', 'domain', 'sealing'], ['http'], ['limits'], ['complaints'], ['evidence'], ['staff']];
const serverComposition = [server('app.ts'), server('config.ts'), server('main.ts'), server('cli')];
const serverZones = serverFloors.flatMap((floor, i) =>
  floor.flatMap((folder) => [
    ...floor
      .filter((other) => other !== folder)
      .map((other) => ({ target: server(folder), from: server(other), message: `server/src/${folder} and ${other} share the ground floor and must not import each other` })),
    ...serverFloors.slice(i + 1).flat().map((above) => ({
      target: server(folder),
      from: server(above),
      message: `server/src/${folder} lies below ${above} and must not import it`,
    })),
    { target: server(folder), from: serverComposition, message: `server/src/${folder} must not import the composition or the staff tool` },
  ]),
);
// The staff tool works on the database and the staff stores, never through the HTTP server.
serverZones.push({
  target: server('cli'),
  from: [server('http'), server('limits'), server('app.ts'), server('main.ts')],
  message: 'the staff tool must not depend on the HTTP server',
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/expo-env.d.ts',
      'e2e/test-results/**',
      'e2e/artifacts/**',
      'bench/floor-app/**',
      'server/data/**',
      // A stand-in export for the server's tests, as the web build writes it.
      'server/test/fixtures/web/**',
    ],
  },
  {
    plugins: { local: { rules: { 'kebab-case-files': kebabCase } } },
    settings: {
      'import/resolver': { typescript: { project: ['./app/tsconfig.json', './server/tsconfig.json'] }, node: true },
    },
    rules: {
      'local/kebab-case-files': 'error',
      // Enumerations are a type and a same-named object of members, on purpose.
      '@typescript-eslint/no-redeclare': 'off',
      'import/no-cycle': ['error', { maxDepth: 10 }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import the icon set from its own path (import MaterialIcons from '@expo/vector-icons/MaterialIcons'): the package root puts every set's font in the phone bundles.",
            },
            ...['expo-router', 'expo-router/react-navigation'].map((name) => ({
              name,
              message:
                "Import the router's hooks and components from '@/core/router': the router's index brings every navigator and view it has into the first script of every page.",
            })),
          ],
        },
      ],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: app('features/*/domain'), from: app('features/*/data'), message: 'domain must not depend on data' },
            { target: app('features/*/domain'), from: app('features/*/presentation'), message: 'domain must not depend on screens' },
            { target: app('features/*/data'), from: app('features/*/presentation'), message: 'data must not depend on screens' },
            { target: app('core'), from: app('features'), message: 'core must not depend on a feature' },
            { target: app('core'), from: app('main'), message: 'core must not depend on the root' },
            { target: app('features'), from: app('main'), message: 'features must not depend on the root' },
            ...featureEntryZones,
            ...rootEntryZones,
            ...serverZones,
          ],
        },
      ],
    },
  },
  {
    // Node scripts: benchmarks, build helpers, test support.
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs', 'e2e/support/**/*.mjs', 'app/scripts/**/*.mjs', 'server/scripts/**/*.mjs'],
    languageOptions: { globals: { Buffer: 'readonly', process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', performance: 'readonly' } },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/src/test-utils.tsx', 'app/src/core/http/stub-server.ts', 'app/jest.setup.ts'],
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', test: 'readonly' } },
    rules: { 'import/no-restricted-paths': 'off' },
  },
]);
