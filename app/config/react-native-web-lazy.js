// On the web, every import of `react-native` (ES or CommonJS, in the app and in its packages)
// is sent to src/main/react-native-web-lazy.js, the same exports evaluated on first use.
// Expo's resolver maps the name to react-native-web before any resolver of ours is asked, so
// the name is changed here instead.
// The new name is relative to the importing file, never absolute: metro caches a transform under
// the file's path relative to the project and its content, so the output must not depend on where
// this clone lives, or another clone on the same machine would be handed this one's files.
const path = require('node:path');

const LAZY_INDEX = require.resolve('../src/main/react-native-web-lazy.js');
const NAMES = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index', 'react-native-web/dist/cjs/index']);

/** The lazy index as a relative request from `filename` (absolute, as metro gives it). */
function lazyIndexFrom(filename) {
  if (!filename) throw new Error('react-native-web-lazy: a file name is needed to redirect react-native');
  const relative = path.relative(path.dirname(filename), LAZY_INDEX).split(path.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

module.exports = function reactNativeWebLazy(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  if (!web) return { name: 'react-native-web-lazy', visitor: {} };
  const redirect = (source, state) => {
    if (source && source.type === 'StringLiteral' && NAMES.has(source.value)) source.value = lazyIndexFrom(state.filename);
  };
  return {
    name: 'react-native-web-lazy',
    visitor: {
      ImportDeclaration(p, state) {
        redirect(p.node.source, state);
      },
      ExportNamedDeclaration(p, state) {
        redirect(p.node.source, state);
      },
      ExportAllDeclaration(p, state) {
        redirect(p.node.source, state);
      },
      CallExpression(p, state) {
        const { callee, arguments: args } = p.node;
        if ((callee.type === 'Identifier' && callee.name === 'require') || callee.type === 'Import') redirect(args[0], state);
      },
    },
  };
};
