// Metro for the app: the defaults, plus the web's own typefaces.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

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
