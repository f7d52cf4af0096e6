// The app's entry on the web: the router's own entry, started in stages. Each stage evaluates
// one large part of the script (React DOM, the style sheet, Expo's modules, the navigation
// screens with Animated, the router, the root layout) in a task of its own, so the browser
// can paint, take input and run network callbacks between them; evaluated all at once they
// were one task of several hundred milliseconds on a slow phone. Modules are evaluated on
// first use (metro.config.js), so each stage does exactly the work the start would have done
// later; nothing is rendered before the last stage, which is the router's entry itself.
const stages = [
  // First, as in the router's entry: the runtime the rest of the script relies on.
  () => require('@expo/metro-runtime'),
  () => require('react-dom/client'),
  () => require('react-native').StyleSheet,
  () => require('expo'),
  () => require('react-native-screens'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('./src/main/root-layout'),
  waitForLateScripts,
  () => {
    const { App } = require('expo-router/build/qualified-entry');
    require('expo-router/build/renderRootComponent').renderRootComponent(App);
  },
];

/**
 * A page may start without the chunk of modules that pages share, fetched once its own scripts
 * have run (scripts/paint-first.mjs sets `__zentaLate` then). A page opened from it loads its own
 * chunk through Metro's chunk loader, which waits here for that one first: its modules may need it.
 */
function waitForLateScripts() {
  const late = window.__zentaLate;
  const key = `${globalThis.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = globalThis[key];
  if (!late || typeof load !== 'function') return;
  globalThis[key] = (path) => late.then(() => load(path));
}

// A new task, without the minimum delay nested timers get.
const channel = new MessageChannel();
channel.port1.onmessage = run;

function run() {
  stages.shift()();
  if (stages.length > 0) channel.port2.postMessage(null);
}

run();
