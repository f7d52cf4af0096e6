// Generates the Android and iOS projects (`expo prebuild --no-install`) into a temporary folder and
// reads them the way a store reviewer or a privacy auditor would: permissions, backup, usage texts,
// icons and splash. Run by `npm run test:native` (part of `npm test`).
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { APP, NODE_MODULES, prebuildIntoTemp } from './prebuild-temp.mjs';

/**
 * Packages resolve from the app's own package.json, so the result doesn't depend on the folder the
 * tests are started in.
 */
const require = createRequire(path.join(APP, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const plist = createRequire(require.resolve('@expo/config-plugins'))('@expo/plist').default;

/**
 * The five texts are compared character for character with Info.plist, so a change of wording in
 * the app's config has to be made here too.
 */
const FACE_ID_TEXT = 'Use o Face ID para desbloquear o ZENTA e entrar com biometria.';
const LOCATION_TEXT = 'Usamos sua localização só para preencher o local da denúncia, quando você pede.';
const CAMERA_TEXT = 'Usamos a câmera só para você tirar fotos para anexar à denúncia, quando você pede.';
const PHOTOS_TEXT = 'Usamos suas fotos só para você escolher as que quer anexar à denúncia.';
const MICROPHONE_TEXT = 'Usamos o microfone só para gravar um áudio para anexar à denúncia, quando você pede.';

// What an installed build may hold once Gradle has merged every library's manifest: the README's list.
const FINAL_ANDROID_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'INTERNET',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'RECEIVE_BOOT_COMPLETED',
  'RECORD_AUDIO',
  'USE_BIOMETRIC',
  'USE_FINGERPRINT',
  'VIBRATE',
  'WAKE_LOCK',
].map((p) => `android.permission.${p}`);

// androidx.work 2.9 (expo-background-task's scheduler) comes from Maven, not node_modules; these are
// the permissions its manifest declares.
const WORK_MANAGER_PERMISSIONS = ['WAKE_LOCK', 'ACCESS_NETWORK_STATE', 'RECEIVE_BOOT_COMPLETED', 'FOREGROUND_SERVICE'].map(
  (p) => `android.permission.${p}`,
);

/**
 * FOREGROUND_SERVICE also stands in WORK_MANAGER_PERMISSIONS: blocking it is what keeps it out of
 * the merged set, since FINAL_ANDROID_PERMISSIONS doesn't list it.
 */
const MUST_BE_BLOCKED = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE'].map(
  (p) => `android.permission.${p}`,
);

/**
 * Written out again instead of imported from the plugin, so that a domain dropped there fails the
 * test here.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

/**
 * Set by the top-level before hook. The two path helpers below read it when called, so they work
 * inside hooks and tests but not directly in a describe body, which runs earlier.
 */
let project;

const read = (...p) => readFileSync(path.join(project, ...p), 'utf8');
const androidRes = (...p) => path.join(project, 'android', 'app', 'src', 'main', 'res', ...p);

/** Width, height and whether an alpha channel exists, from a PNG's header. */
function pngInfo(file) {
  const b = readFileSync(file);
  // The first byte of a PNG signature is 0x89, not a letter, so the comparison starts at the
  // second.
  assert.equal(b.subarray(1, 4).toString('latin1'), 'PNG', `${file} is not a PNG`);
  // 8 signature bytes, 4 of chunk length and 4 of chunk type put the width at 16 and the height at
  // 20; the bit depth follows at 24 and the colour type at 25.
  const colourType = b[25];
  // Palette, grey and RGB images can carry transparency in a tRNS chunk without an alpha channel,
  // so the colour type alone doesn't settle it.
  const hasTransparencyChunk = b.includes(Buffer.from('tRNS', 'latin1'));
  // Colour type 4 is grey with alpha and 6 is RGB with alpha. PNG stores its integers big-endian.
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 || hasTransparencyChunk };
}

/** Permissions named by every library manifest Gradle would merge (debug-only manifests too). */
function libraryPermissions() {
  const manifests = [];
  for (const name of readdirSync(NODE_MODULES)) {
    const pkgs = name.startsWith('@') ? readdirSync(path.join(NODE_MODULES, name)).map((n) => path.join(name, n)) : [name];
    for (const pkg of pkgs) {
      const main = path.join(NODE_MODULES, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(main)) manifests.push(main);
    }
  }
  // React Native keeps its manifests under ReactAndroid/src, one folder per build variant, so the
  // path tried in the loop above doesn't reach them.
  const rnSrc = path.join(NODE_MODULES, 'react-native', 'ReactAndroid', 'src');
  for (const variant of existsSync(rnSrc) ? readdirSync(rnSrc) : []) {
    const m = path.join(rnSrc, variant, 'AndroidManifest.xml');
    if (existsSync(m)) manifests.push(m);
  }
  // `[^>]*` also crosses line breaks, so the name is found when it stands on a later line of the
  // tag. The Set folds together permissions that several libraries declare.
  return new Set(manifests.flatMap((m) => [...readFileSync(m, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((x) => x[1])));
}

before(() => {
  // One prebuild serves the whole run; the tests only read from the folder, so their order doesn't
  // matter.
  project = prebuildIntoTemp();
});

after(() => {
  // If the prebuild throws, it has already removed its folder and project is still undefined,
  // which rmSync would reject.
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('Android', () => {
  let manifest;
  before(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  });

  test('asks only for the permissions the app uses, and blocks what libraries bring along', () => {
    const entries = manifest.manifest['uses-permission'] ?? [];
    // tools:node="remove" tells Gradle's manifest merger to drop the permission even when a
    // library declares it, so such an entry is a block and not a request.
    const blocked = new Set(entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']));
    const requested = new Set(entries.filter((e) => e.$['tools:node'] !== 'remove').map((e) => e.$['android:name']));

    for (const p of MUST_BE_BLOCKED) assert.ok(blocked.has(p), `${p} is not blocked`);
    for (const p of requested) assert.ok(FINAL_ANDROID_PERMISSIONS.includes(p), `the manifest asks for ${p}`);

    // What the merged manifest of a build holds: ours plus every library's, less the blocked ones.
    const merged = new Set([...requested, ...libraryPermissions(), ...WORK_MANAGER_PERMISSIONS].filter((p) => !blocked.has(p)));
    // Equality works both ways: a library that brings a new permission fails here, and so does a
    // listed permission that nothing declares any more. Both sides are sorted because the set
    // keeps the order of discovery.
    assert.deepEqual([...merged].sort(), [...FINAL_ANDROID_PERMISSIONS].sort());
  });

  test('keeps the app data out of cloud backup and device-to-device transfer', () => {
    const application = manifest.manifest.application[0].$;
    assert.equal(application['android:allowBackup'], 'false');

    const rulesRef = application['android:dataExtractionRules'];
    const legacyRef = application['android:fullBackupContent'];
    assert.match(rulesRef, /^@xml\//);
    assert.match(legacyRef, /^@xml\//);
    const rules = readFileSync(androidRes('xml', `${rulesRef.slice(5)}.xml`), 'utf8');
    const legacy = readFileSync(androidRes('xml', `${legacyRef.slice(5)}.xml`), 'utf8');
    assert.doesNotMatch(rules + legacy, /<include/);

    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out first, so an exclusion under cloud-backup can't pass for one
      // missing under device-transfer. The backslashes are doubled because the pattern is built
      // from a string.
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      assert.ok(body, `no <${section}> section`);
      // path="." covers the whole domain. The match is literal, so the spacing and attribute order
      // the plugin writes count as well.
      for (const domain of BACKUP_DOMAINS) assert.match(body, new RegExp(`<exclude domain="${domain}" path="\\." />`), `${section} keeps ${domain}`);
    }
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      assert.match(legacy, new RegExp(`<exclude domain="${domain}" path="\\." />`));
    }
  });

  test('has an adaptive icon (mark on the brand blue) and a splash in the theme colours, light and dark', () => {
    const adaptive = readFileSync(androidRes('mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    const colours = readFileSync(androidRes('values', 'colors.xml'), 'utf8');
    // The same value as BRAND in make-icons.mjs, which fills the maskable web icons; the two have
    // to change together.
    assert.match(colours, /<color name="iconBackground">#00458E<\/color>/);
    assert.match(colours, /<color name="splashscreen_background">#EEF1F6<\/color>/);
    assert.match(readFileSync(androidRes('values-night', 'colors.xml'), 'utf8'), /<color name="splashscreen_background">#040B1C<\/color>/);

    // Only the presence of the files is checked, not their content: per density four launcher
    // images and two splash logos, 30 files in all.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher_foreground', 'ic_launcher_monochrome', 'ic_launcher', 'ic_launcher_round']) {
        assert.ok(existsSync(androidRes(`mipmap-${density}`, `${icon}.webp`)), `${icon} missing at ${density}`);
      }
      for (const folder of [`drawable-${density}`, `drawable-night-${density}`]) {
        assert.ok(existsSync(androidRes(folder, 'splashscreen_logo.png')), `splash logo missing in ${folder}`);
      }
    }
    const activity = manifest.manifest.application[0].activity.find((a) => a.$['android:name'] === '.MainActivity');
    assert.equal(activity.$['android:theme'], '@style/Theme.App.SplashScreen');
  });
});

describe('iOS', () => {
  let info;
  before(() => {
    info = plist.parse(read('ios', 'ZENTAORQX', 'Info.plist'));
  });

  test('explains Face ID, location, the camera, photos and the microphone in Portuguese and asks for nothing else', () => {
    assert.equal(info.NSFaceIDUsageDescription, FACE_ID_TEXT);
    assert.equal(info.NSLocationWhenInUseUsageDescription, LOCATION_TEXT);
    assert.equal(info.NSCameraUsageDescription, CAMERA_TEXT);
    assert.equal(info.NSPhotoLibraryUsageDescription, PHOTOS_TEXT);
    assert.equal(info.NSMicrophoneUsageDescription, MICROPHONE_TEXT);
    const usageKeys = Object.keys(info).filter((k) => k.endsWith('UsageDescription')).sort();
    // The complete list is compared, so a usage text added by a library's plugin fails even if its
    // wording is fine. The expected keys must stay in alphabetical order to match the sorted ones.
    assert.deepEqual(usageKeys, ['NSCameraUsageDescription', 'NSFaceIDUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription']);
    for (const mode of ['location', 'remote-notification', 'audio', 'voip']) {
      assert.ok(!(info.UIBackgroundModes ?? []).includes(mode), `background mode ${mode}`);
    }
    const entitlements = plist.parse(read('ios', 'ZENTAORQX', 'ZENTAORQX.entitlements'));
    // The entitlement has to be absent altogether; a development value would fail just as a
    // production one. withoutPushEntitlement deletes it.
    assert.equal(entitlements['aps-environment'], undefined);
  });

  test('has one 1024 × 1024 store icon without alpha', () => {
    const set = path.join(project, 'ios', 'ZENTAORQX', 'Images.xcassets', 'AppIcon.appiconset');
    const contents = JSON.parse(readFileSync(path.join(set, 'Contents.json'), 'utf8'));
    assert.equal(contents.images.length, 1);
    assert.equal(contents.images[0].size, '1024x1024');
    // Measured from the PNG itself, since the size in Contents.json is only a declaration.
    assert.deepEqual(pngInfo(path.join(set, contents.images[0].filename)), { width: 1024, height: 1024, alpha: false });
  });

  test('paints the splash in the theme colours, light and dark', () => {
    const colourSet = JSON.parse(read('ios', 'ZENTAORQX', 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'));
    // Components are fractions of 1: 0.0157 × 255 is about 4.0, rounds to 4 and becomes "04".
    // Without the padding the dark colour would lose its leading zero and read 40B1C.
    const hex = (entry) => ['red', 'green', 'blue'].map((c) => Math.round(Number(entry.color.components[c]) * 255).toString(16).padStart(2, '0')).join('').toUpperCase();
    // The entry without appearances is the default that iOS uses when no other one fits, here the
    // light colour.
    const light = colourSet.colors.find((c) => !c.appearances);
    const dark = colourSet.colors.find((c) => c.appearances?.some((a) => a.value === 'dark'));
    assert.equal(hex(light), 'EEF1F6');
    assert.equal(hex(dark), '040B1C');
  });
});

test('generated native folders stay out of git', () => {
  const inGit = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: APP, encoding: 'utf8' });
  // Outside a git checkout, or where git can't be run (status is then null), there is nothing to
  // ask and the test passes without checking.
  if (inGit.status !== 0) return;
  for (const folder of ['android', 'ios']) {
    // check-ignore answers through its exit status: 0 when the path is ignored, 1 when it isn't.
    assert.equal(spawnSync('git', ['check-ignore', '-q', path.join(APP, folder)], { cwd: APP }).status, 0, `app/${folder} is not ignored`);
  }
  // Ignore rules have no effect on files already tracked, so the index is asked too; no output
  // means none is.
  assert.equal(execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: APP, encoding: 'utf8' }), '');
});

test('build profiles carry public settings only, each with its server over https', () => {
  const eas = JSON.parse(readFileSync(path.join(APP, 'eas.json'), 'utf8'));
  // Follows extends up to the root profile and lets the nearer one win. env is merged on its own,
  // since a plain spread would replace the inherited object: {A: 1, B: 2} under {B: 3} gives {A:
  // 1, B: 3}.
  const profile = (name) => {
    const own = eas.build[name];
    const base = own.extends ? profile(own.extends) : {};
    return { ...base, ...own, env: { ...base.env, ...own.env } };
  };
  const addresses = new Set();
  for (const name of ['development', 'preview', 'production']) {
    const { env } = profile(name);
    // The anchors admit a bare lower-case host only: a port, a path or a trailing slash fails, and
    // so does a missing value.
    assert.match(env.EXPO_PUBLIC_COMPLAINT_API_BASE_URL, /^https:\/\/[a-z0-9.-]+$/, name);
    // Only the string 'false' is refused; leaving the variable unset passes.
    assert.notEqual(env.EXPO_PUBLIC_USE_COMPLAINT_API, 'false', `${name} files into the demo repository`);
    addresses.add(env.EXPO_PUBLIC_COMPLAINT_API_BASE_URL);
    // Everything in a profile ends up in the app bundle or the build log: nothing secret.
    for (const key of Object.keys(env)) assert.doesNotMatch(key, /SECRET|TOKEN|PASSWORD|PRIVATE/i, `${name}: ${key}`);
  }
  // Two profiles with the same address would leave 2 in the set.
  assert.equal(addresses.size, 3, 'each profile talks to its own server');
  assert.equal(profile('production').distribution, 'store');
});
