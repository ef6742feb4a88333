// The bundler's settings: Expo's own, with the web build's icons and one copy of `color`.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build draws icons as inline SVG (src/icons) instead of the MaterialCommunityIcons
// font, which weighs 1.3 MB for the few dozen icons the app shows. Every import of the font's
// component, the UI kit's included, gets the SVG one there; the phone keeps the font. The UI kit
// asks for it under three package names in turn, and the bundler takes in each one it finds.
const SVG_ICONS = path.join(__dirname, 'src', 'icons', 'material_community_icons.web.tsx');
const WEB_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

// One copy of the colour library: the UI kit has its own older one nested in its folder, which
// the same calls work with, beside the navigation library's at the top. Every import of it is
// resolved as the app's own would be.
const SINGLE_COPY = new Set(['color']);
const FROM_THE_APP = path.join(__dirname, 'index.ts');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_ICONS.has(moduleName)) {
    return { type: 'sourceFile', filePath: SVG_ICONS };
  }
  const resolve = resolveRequest ?? context.resolveRequest;
  if (SINGLE_COPY.has(moduleName)) {
    return resolve({ ...context, originModulePath: FROM_THE_APP }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
