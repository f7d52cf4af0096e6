#!/usr/bin/env node
// Renders what a phone shows from the generated native resources (not from the sources): the
// Android 12+ and iOS splash screens in light and dark, and the Android adaptive icon under a
// circle and a rounded-square mask and as a themed (monochrome) icon. Needs ImageMagick.
//   node scripts/native-previews.mjs [out-dir]     (default: ../e2e/artifacts)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { APP, prebuildIntoTemp } from './prebuild-temp.mjs';

const CONVERT = process.env.CONVERT ?? '/usr/bin/convert';
const out = path.resolve(process.argv[2] ?? path.join(APP, '..', 'e2e', 'artifacts'));
mkdirSync(out, { recursive: true });

const im = (...args) => execFileSync(CONVERT, args.flat());
const colour = (xml, name) => new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6,8})</color>`).exec(xml)?.[1];

const project = prebuildIntoTemp();
try {
  const res = (...p) => path.join(project, 'android', 'app', 'src', 'main', 'res', ...p);
  const written = [];

  // Android 12+: the window background, and the icon drawable (288 dp) clipped to its 192 dp circle.
  // At xxhdpi (3 px per dp) on a 360 × 800 dp phone.
  for (const [scheme, values, drawable] of [
    ['light', 'values', 'drawable-xxhdpi'],
    ['dark', 'values-night', 'drawable-night-xxhdpi'],
  ]) {
    const background = colour(readFileSync(res(values, 'colors.xml'), 'utf8'), 'splashscreen_background');
    const file = path.join(out, `splash-android-${scheme}.png`);
    im('-size', '1080x2400', `xc:${background}`, '(', res(drawable, 'splashscreen_logo.png'), '-resize', '864x864',
      '(', '-size', '864x864', 'xc:none', '-fill', 'white', '-draw', 'circle 432,432 432,144', ')', '-compose', 'DstIn', '-composite', ')',
      '-gravity', 'center', '-compose', 'Over', '-composite', file);
    written.push(file);
  }

  // iOS: the storyboard centres the logo image set (@3x) on the background colour set.
  const ios = path.join(project, 'ios', 'ZENTAORQX', 'Images.xcassets');
  const colourSet = JSON.parse(readFileSync(path.join(ios, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'));
  const storyboard = readFileSync(path.join(project, 'ios', 'ZENTAORQX', 'SplashScreen.storyboard'), 'utf8');
  const logoWidth = Number(/<image name="SplashScreenLogo" width="([\d.]+)"/.exec(storyboard)?.[1] ?? 180);
  for (const scheme of ['light', 'dark']) {
    const entry = colourSet.colors.find((c) => (scheme === 'dark' ? c.appearances?.some((a) => a.value === 'dark') : !c.appearances));
    const rgb = ['red', 'green', 'blue'].map((k) => Math.round(Number(entry.color.components[k]) * 255)).join(',');
    const image = path.join(ios, 'SplashScreenLogo.imageset', scheme === 'dark' ? 'dark_image@3x.png' : 'image@3x.png');
    const file = path.join(out, `splash-ios-${scheme}.png`);
    const px = Math.round(logoWidth * 3);
    im('-size', '1179x2556', `xc:rgb(${rgb})`, '(', image, '-resize', `${px}x${px}`, ')', '-gravity', 'center', '-composite', file);
    written.push(file);
  }

  // Adaptive icon at xxxhdpi: 108 dp layers (432 px), of which launchers show the middle 72 dp.
  const iconBackground = colour(readFileSync(res('values', 'colors.xml'), 'utf8'), 'iconBackground');
  const fg = res('mipmap-xxxhdpi', 'ic_launcher_foreground.webp');
  const mono = res('mipmap-xxxhdpi', 'ic_launcher_monochrome.webp');
  const work = (name) => path.join(project, name);
  const icon = (name, layerBg, layer, shape, tint) => {
    const file = work(`${name}.png`);
    im('-size', '432x432', `xc:${layerBg}`, '(', layer, ...(tint ? ['-fill', tint, '-colorize', '100'] : []), ')', '-compose', 'Over', '-composite',
      '-gravity', 'center', '-crop', '288x288+0+0', '+repage', '-alpha', 'set',
      '(', '-size', '288x288', 'xc:none', '-fill', 'white', '-draw', shape, ')', '-compose', 'DstIn', '-composite',
      '+repage', '-background', '#F1F4FA', '-compose', 'Over', '-flatten', file);
    return file;
  };
  const circle = 'circle 144,144 144,0';
  const squircle = 'roundrectangle 0,0 287,287 72,72';
  const icons = [
    icon('circle', iconBackground, fg, circle),
    icon('squircle', iconBackground, fg, squircle),
    // Android 13 themed icons: the monochrome layer in the wallpaper's tone on a pale background.
    icon('themed', '#D9E6F5', mono, circle, '#002D5C'),
  ];
  const file = path.join(out, 'adaptive-icon.png');
  im('-background', '#F1F4FA', ...icons.flatMap((f) => ['(', f, '-bordercolor', '#F1F4FA', '-border', '32', ')']), '+append', file);
  written.push(file);
  for (const f of written) console.log(f);
} finally {
  rmSync(project, { recursive: true, force: true });
}
