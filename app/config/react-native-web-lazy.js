// On the web, every import of `react-native` (ES or CommonJS, in the app and in its packages)
// is sent to src/main/react-native-web-lazy.js, the same exports evaluated on first use.
// Expo's resolver maps the name to react-native-web before any resolver of ours is asked, so
// the name is changed here instead.
const LAZY_INDEX = require.resolve('../src/main/react-native-web-lazy.js');
const NAMES = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index', 'react-native-web/dist/cjs/index']);

module.exports = function reactNativeWebLazy(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  if (!web) return { name: 'react-native-web-lazy', visitor: {} };
  const redirect = (source) => {
    if (source && source.type === 'StringLiteral' && NAMES.has(source.value)) source.value = LAZY_INDEX;
  };
  return {
    name: 'react-native-web-lazy',
    visitor: {
      ImportDeclaration(p) {
        redirect(p.node.source);
      },
      ExportNamedDeclaration(p) {
        redirect(p.node.source);
      },
      ExportAllDeclaration(p) {
        redirect(p.node.source);
      },
      CallExpression(p) {
        const { callee, arguments: args } = p.node;
        if ((callee.type === 'Identifier' && callee.name === 'require') || callee.type === 'Import') redirect(args[0]);
      },
    },
  };
};
