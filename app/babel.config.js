// Babel for the app: Expo's preset, and Paper's imports rewritten to each component's own
// module. Through Paper's barrel every screen's chunk would share every component any screen
// uses, so the web's first script carried the whole kit; module by module, a page loads what
// it draws. Tests keep the barrel, which is the same code, and load `import()` as a plain
// require (Jest runs the modules as CommonJS). On the web, imports of react-native also go to
// an index that evaluates each of its modules on first use (config/react-native-web-lazy.js).
module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? [importAsRequire]
      : [
          ['react-native-paper/babel', { mappings: require.resolve('./config/paper-imports.js') }],
          // Left out only by bench/web-ab.mjs, to measure what it buys.
          ...((process.env.ZENTA_WEB_WITHOUT ?? '').split(',').includes('rn-lazy') ? [] : [require.resolve('./config/react-native-web-lazy.js')]),
        ],
  };
};

/** `import(x)` becomes `Promise.resolve().then(() => require(x))`. */
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}
