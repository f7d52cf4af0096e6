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
const ICON_FONT = /[\\/]Fonts[\\/]MaterialIcons\.ttf$/;
const WEB_ICON_FONT = path.join(__dirname, 'assets', 'fonts', 'MaterialIcons.woff2');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (platform === 'web' && ICON_FONT.test(moduleName) && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
    return resolve(context, WEB_ICON_FONT, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
