#!/usr/bin/env node
// Renders the launcher, store, splash and web icons from the two SVG sources in assets/images.
// The PNGs are committed; run this after changing an SVG (needs rsvg-convert and ImageMagick:
// `apt-get install -y librsvg2-bin imagemagick`).
//   node scripts/make-icons.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES = path.join(APP, 'assets', 'images');
const WEB_ICONS = path.join(APP, 'public', 'icons');
const LOGO = path.join(IMAGES, 'zenta_logo.svg');
const MARK = path.join(IMAGES, 'zenta_mark.svg');
// The brand's primary blue: the adaptive icon's and the maskable icon's background.
const BRAND = '#00458E';
// Debian's /usr/bin/convert, not a stand-in earlier on PATH.
const CONVERT = process.env.CONVERT ?? '/usr/bin/convert';

const work = mkdtempSync(path.join(tmpdir(), 'zenta-icons-'));

function svgTo(svg, out, size, background) {
  const args = ['-w', String(size), '-h', String(size), '-o', out];
  if (background) args.push('-b', background);
  execFileSync('rsvg-convert', [...args, svg]);
}

/** An opaque RGB PNG (the app stores refuse an icon with an alpha channel). */
function opaque(src, out, background) {
  execFileSync(CONVERT, [src, '-background', background, '-alpha', 'remove', '-alpha', 'off', '-strip', `PNG24:${out}`]);
}

/** The mark in white only (Android's themed icon and notification icon use just the alpha), at a scale. */
function monochromeMark(scale) {
  let svg = readFileSync(MARK, 'utf8').replace(/ stroke-opacity="[^"]*"/g, '').replace(/fill="#E62310"/g, 'fill="#FFFFFF"');
  if (scale) svg = svg.replace(/scale\([0-9.]+\)/, `scale(${scale})`);
  const p = path.join(work, `mono-${scale ?? 'safe'}.svg`);
  writeFileSync(p, svg);
  return p;
}

mkdirSync(WEB_ICONS, { recursive: true });
try {
  const tmp = (name) => path.join(work, name);

  // Store and launcher icon (iOS takes it as is; Android's legacy icon too): 1024 px, no alpha.
  svgTo(LOGO, tmp('icon.png'), 1024, '#FFFFFF');
  opaque(tmp('icon.png'), path.join(IMAGES, 'icon.png'), '#FFFFFF');

  // Android adaptive icon: the mark over the brand colour given in app.config.ts.
  svgTo(MARK, path.join(IMAGES, 'adaptive-icon.png'), 1024);
  svgTo(monochromeMark(), path.join(IMAGES, 'adaptive-icon-monochrome.png'), 1024);
  // Status-bar notification icon: the same white mark filling its square.
  svgTo(monochromeMark(2.6), path.join(IMAGES, 'notification-icon.png'), 96);

  // Splash: the full-colour logo on the page colour of each theme.
  svgTo(LOGO, path.join(IMAGES, 'splash-icon.png'), 1024);

  // Web app manifest icons, and the home-screen icon Safari uses.
  for (const size of [192, 512]) {
    svgTo(LOGO, path.join(WEB_ICONS, `icon-${size}.png`), size);
    svgTo(MARK, tmp(`maskable-${size}.png`), size, BRAND);
    opaque(tmp(`maskable-${size}.png`), path.join(WEB_ICONS, `maskable-${size}.png`), BRAND);
  }
  svgTo(LOGO, tmp('apple.png'), 180, '#FFFFFF');
  opaque(tmp('apple.png'), path.join(WEB_ICONS, 'apple-touch-icon.png'), '#FFFFFF');
  console.log('Icons written to assets/images and public/icons.');
} finally {
  rmSync(work, { recursive: true, force: true });
}
