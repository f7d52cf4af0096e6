#!/usr/bin/env node
// Writes the web's typefaces to app/assets/fonts/: each text weight cut to the
// Latin letters, digits and punctuation Portuguese text needs, and the icon
// font cut to the glyphs the app names, all as WOFF2. Phones keep the full TTFs.
// It also writes the icon font's glyph map cut to the same names, which the web
// bundle uses in place of the full map (45 KiB of script).
// The outputs are committed; run this again after adding an icon or a weight:
//   node scripts/subset-web-fonts.mjs
// `--check` only tells whether the committed icon font holds every icon named
// in app/src (exit 1 and the missing names otherwise), without writing.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'app', 'assets', 'fonts');
const require = createRequire(path.join(ROOT, 'app', 'package.json'));

/** Family names (as the text theme spells them) and the package file each is cut from. */
export const TEXT_FONTS = {
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  Inter_800ExtraBold: '@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf',
  Lexend_600SemiBold: '@expo-google-fonts/lexend/600SemiBold/Lexend_600SemiBold.ttf',
  Lexend_700Bold: '@expo-google-fonts/lexend/700Bold/Lexend_700Bold.ttf',
  Lexend_800ExtraBold: '@expo-google-fonts/lexend/800ExtraBold/Lexend_800ExtraBold.ttf',
};

const ICON_FONT = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
const ICON_GLYPHS = '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
// Icons Paper draws by itself (chip check, snackbar and search close, back arrow, pagination).
const PAPER_ICONS = ['check', 'close', 'arrow-left', 'chevron-left', 'chevron-right'];

function range(from, to) {
  let s = '';
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

// Basic Latin and Latin-1 (every Portuguese letter with its accents), plus the
// typographic punctuation, arrows and checks the texts use.
const TEXT = range(0x20, 0x7e) + range(0xa0, 0xff) + '‘’‚“”„–—‐‑•·…‹›€™→←↑↓✓✔−×';

/** Every string literal in the app's sources that names a MaterialIcons glyph. */
export function iconNamesInUse(srcDir, glyphs) {
  const names = new Set(PAPER_ICONS.filter((n) => n in glyphs));
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        for (const m of readFileSync(p, 'utf8').matchAll(/['"`]([a-z0-9]+(?:[-_][a-z0-9]+)*)['"`]/g)) {
          if (Object.hasOwn(glyphs, m[1])) names.add(m[1]);
        }
      }
    }
  };
  walk(srcDir);
  return [...names].sort();
}

function check() {
  const glyphs = JSON.parse(readFileSync(require.resolve(ICON_GLYPHS), 'utf8'));
  const kept = JSON.parse(readFileSync(path.join(OUT, 'MaterialIcons.glyphs.json'), 'utf8'));
  const missing = iconNamesInUse(path.join(ROOT, 'app', 'src'), glyphs).filter((n) => kept[n] !== glyphs[n]);
  if (missing.length === 0) return;
  console.error(`The web icon font lacks: ${missing.join(', ')}. Run node scripts/subset-web-fonts.mjs.`);
  process.exitCode = 1;
}

async function main() {
  for (const [family, file] of Object.entries(TEXT_FONTS)) {
    const src = readFileSync(require.resolve(file));
    // Without the layout closure the stylistic alternates stay out: half the bytes, same default text.
    const out = await subsetFont(src, TEXT, { targetFormat: 'woff2', noLayoutClosure: true });
    writeFileSync(path.join(OUT, `${family}.woff2`), out);
    console.log(`${family}: ${(src.length / 1024).toFixed(0)} KiB TTF -> ${(out.length / 1024).toFixed(1)} KiB WOFF2`);
  }

  const glyphs = JSON.parse(readFileSync(require.resolve(ICON_GLYPHS), 'utf8'));
  const names = iconNamesInUse(path.join(ROOT, 'app', 'src'), glyphs);
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  const src = readFileSync(require.resolve(ICON_FONT));
  const out = await subsetFont(src, text, { targetFormat: 'woff2' });
  writeFileSync(path.join(OUT, 'MaterialIcons.woff2'), out);
  // The glyph map of the names kept: the web's icon set, and how a test tells that an icon was
  // added without cutting the font again.
  const map = Object.fromEntries(names.map((n) => [n, glyphs[n]]));
  writeFileSync(path.join(OUT, 'MaterialIcons.glyphs.json'), JSON.stringify(map, null, 1) + '\n');
  console.log(`MaterialIcons: ${names.length} glyphs, ${(src.length / 1024).toFixed(0)} KiB TTF -> ${(out.length / 1024).toFixed(1)} KiB WOFF2`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) check();
  else await main();
}
