// Metro for the app: the defaults, plus the web's own typefaces.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Exports drop the modules and exports nothing uses (Paper's and the icon sets' barrels above
// all): a fifth of the web's script. The CLI reads both switches after loading this file and
// applies them to production bundles only; the dev server is left as it is.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// The web serves its typefaces as WOFF2 (scripts/subset-web-fonts.mjs).
config.resolver.assetExts.push('woff2');

// On the web the icon font is the subset of the glyphs the app names: 5 KiB against 348 KiB.
// The family and glyph map stay those of @expo/vector-icons, so every icon still resolves.
// Its glyph map is cut to the same names (2 KiB against 45 KiB of script).
const ICON_FONT = /[\\/]Fonts[\\/]MaterialIcons\.ttf$/;
const ICON_GLYPHS = /[\\/]glyphmaps[\\/]MaterialIcons\.json$/;
const WEB_ICON_FONT = path.join(__dirname, 'assets', 'fonts', 'MaterialIcons.woff2');
const WEB_ICON_GLYPHS = path.join(__dirname, 'assets', 'fonts', 'MaterialIcons.glyphs.json');
// Paper draws its icons through the provider's `settings.icon` (MaterialIcons), and the screens
// leave out the few parts that would draw from Paper's own community set (a chip's check, the
// accordion's chevron), so that set stays out of every bundle under each name Paper tries: on the
// web its 186 KiB glyph map, on phones its 1.3 MB font as well.
const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The router's navigation state reaches React through a store of ours on the web, which lets
// the first renders after hydration be transitions (src/main/navigation-state.web.ts).
const ROUTER_NAVIGATION_CORE = /[\\/]expo-router[\\/]build[\\/]react-navigation[\\/]core[\\/][^\\/]+\.js$/;
const WEB_NAVIGATION_STATE = path.join(__dirname, 'src', 'main', 'navigation-state.web.ts');
// Its prevent-remove provider, less an update that changed nothing (src/main/prevent-remove-provider.web.tsx).
const WEB_PREVENT_REMOVE = path.join(__dirname, 'src', 'main', 'prevent-remove-provider.web.tsx');
// The safe-area provider's measurement reaches React as a transition (src/main/safe-area-measure.web.tsx).
const SAFE_AREA_CONTEXT = /[\\/]react-native-safe-area-context[\\/]lib[\\/]module[\\/]SafeAreaContext\.js$/;
const WEB_SAFE_AREA_MEASURE = path.join(__dirname, 'src', 'main', 'safe-area-measure.web.tsx');
// The router's notices read the tab bar's height through the tab navigator's index (src/main/tab-bar-height.web.ts).
const ROUTER_TOAST = /[\\/]expo-router[\\/]build[\\/]views[\\/]Toast\.js$/;
const WEB_TAB_BAR_HEIGHT = path.join(__dirname, 'src', 'main', 'tab-bar-height.web.ts');
// Paper's shadow helper reads one colour from the palette it imports whole.
const PAPER_SHADOW = /[\\/]react-native-paper[\\/]lib[\\/]module[\\/]styles[\\/]shadow\.js$/;
const PAPER_SHADOW_COLORS = path.join(__dirname, 'src', 'main', 'paper-shadow-colors.ts');
// With the complaints server on (the default), staff accounts live on the server: the demo's
// accounts file, with its CPFs and verifiers, stays out of every bundle, web and phones alike.
const DEMO_STAFF_ACCOUNTS = /(^|[\\/])config[\\/]staff-accounts\.json$/;
const SERVER_MODE = process.env.EXPO_PUBLIC_USE_COMPLAINT_API !== 'false';
// The root takes the query cache's provider and client from their own modules, not from the
// libraries' indexes: an index names every hook and observer the pages use, and the root's modules
// are in every page's first script (src/core/scope/query-client.ts). Neither package lists its
// modules in "exports", so they are resolved here by path, on every platform alike.
const QUERY_FILE = /^@tanstack\/(react-query|query-core)\/build\/modern\/[A-Za-z]+\.js$/;
const NODE_MODULES = path.join(__dirname, '..', 'node_modules');
// bench/web-ab.mjs builds the web without one replacement at a time to measure what each buys
// (ZENTA_WEB_WITHOUT=name,…); nothing else sets it. Each replacement is pinned to the library
// module it stands in for by config/web-replacements.test.ts.
const without = new Set((process.env.ZENTA_WEB_WITHOUT ?? '').split(',').filter(Boolean));
const on = (name) => !without.has(name);
const within = (context, pkg) => context.originModulePath.includes(`${path.sep}${pkg.split('/').join(path.sep)}${path.sep}`);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (SERVER_MODE && DEMO_STAFF_ACCOUNTS.test(moduleName)) return { type: 'empty' };
  if (QUERY_FILE.test(moduleName)) return { type: 'sourceFile', filePath: path.join(NODE_MODULES, moduleName) };
  if (platform === 'web' && on('icon-font') && within(context, '@expo/vector-icons')) {
    if (ICON_FONT.test(moduleName)) return resolve(context, WEB_ICON_FONT, platform);
    if (ICON_GLYPHS.test(moduleName)) return resolve(context, WEB_ICON_GLYPHS, platform);
  }
  if (platform === 'web' && on('navigation-state') && moduleName === './useSyncState' && ROUTER_NAVIGATION_CORE.test(context.originModulePath)) {
    return resolve(context, WEB_NAVIGATION_STATE, platform);
  }
  if (platform === 'web' && on('prevent-remove') && moduleName === './PreventRemoveProvider' && ROUTER_NAVIGATION_CORE.test(context.originModulePath)) {
    return resolve(context, WEB_PREVENT_REMOVE, platform);
  }
  if (platform === 'web' && on('safe-area') && moduleName === './NativeSafeAreaProvider' && SAFE_AREA_CONTEXT.test(context.originModulePath)) {
    return resolve(context, WEB_SAFE_AREA_MEASURE, platform);
  }
  if (platform === 'web' && on('router-toast') && moduleName === '../react-navigation/bottom-tabs' && ROUTER_TOAST.test(context.originModulePath)) {
    return resolve(context, WEB_TAB_BAR_HEIGHT, platform);
  }
  if (platform === 'web' && on('paper-shadow') && moduleName === './themes/v2/colors' && PAPER_SHADOW.test(context.originModulePath)) {
    return resolve(context, PAPER_SHADOW_COLORS, platform);
  }
  if (on('paper-icons') && PAPER_ICON_SETS.has(moduleName) && within(context, 'react-native-paper')) {
    return { type: 'empty' };
  }
  return resolve(context, moduleName, platform);
};

// On the web each module's requires are made where their values are first used, so a module is
// evaluated when something first needs it rather than when a module that names it is: the
// router's entry names far more than a page uses before its first render.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web' || !on('inline-requires')) return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
