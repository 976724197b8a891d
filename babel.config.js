const paperMappings = require('react-native-paper/lib/mappings.json');

/**
 * The UI kit's index pulls in every component; its plugin rewrites each named import to the
 * one file that defines it, so the bundles carry only the components the app uses. Its table
 * lacks the two themes, and one import left on the index brings the whole kit back.
 */
const PAPER_MAPPINGS = {
  ...paperMappings,
  mappings: {
    ...paperMappings.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['expo/internal/babel-preset'],
    plugins: [paperImportsPlugin],
    // Jest runs modules as CommonJS without a loader for import(): there, a screen's code
    // fetched on demand is a require() behind a promise, as it is in the native bundles.
    env: { test: { plugins: [dynamicImportAsRequire] } },
  };
};

function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
}

/** The UI kit's own plugin over the completed table (it takes the table as a module path). */
function paperImportsPlugin(babel) {
  const rewire = require('react-native-paper/lib/module/babel/index.js');
  const plugin = rewire(babel, { mappings: require.resolve('./babel.config.js') });
  return plugin;
}

// The plugin reads its table from a module path; this file serves as that module too.
Object.defineProperty(module.exports, 'name', { value: PAPER_MAPPINGS.name });
module.exports.index = PAPER_MAPPINGS.index;
module.exports.mappings = PAPER_MAPPINGS.mappings;
