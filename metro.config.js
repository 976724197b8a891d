// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The UI kit's default icon set. The app hands the kit an icon source drawn from its own icon
// font (src/app/paperIcon.tsx), and the few kit components that draw an icon without asking
// get the same font through the stand-in below; the set's glyph table and font stay out.
const UNUSED_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const UI_KIT = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const KIT_ICON_SET = path.join(__dirname, 'src/app/paperIcon.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_ICON_SETS.has(moduleName) && UI_KIT.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: KIT_ICON_SET };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
