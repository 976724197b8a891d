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
  };
};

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
