// The bundler's settings: Expo's own, with the web build's icons, one copy of `color` and the
// phone bundle without the parts of Reanimated that the app does not use.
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

// Parts of Reanimated that its index brings in and the app does not use: the layout animation
// presets and transitions other than the fade and the linear transition, and the screen
// transitions. The phone bundle gets an empty module in their place (the web export's tree
// shaking drops them there). `scripts/bundler.test.ts` checks that nothing the app or its
// libraries import from Reanimated lives in them.
const { EMPTY_MODULE, UNUSED_REANIMATED } = require('./scripts/bundler/unused_reanimated');

// Reanimated's check that the installed Worklets suits it runs here, once, rather than in the
// phone at every start with a copy of `semver`: the versions are fixed when the bundle is made.
const WORKLETS_CHECK = 'react-native-reanimated/scripts/validate-worklets-version';
const WORKLETS_CHECKED = path.join(__dirname, 'scripts', 'bundler', 'worklets_version_checked.js');
{
  const validateWorkletsVersion = require(WORKLETS_CHECK);
  const { version } = require('react-native-reanimated/package.json');
  const result = validateWorkletsVersion(version);
  if (!result.ok) throw new Error(`[Reanimated] ${result.message}`);
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_ICONS.has(moduleName)) {
    return { type: 'sourceFile', filePath: SVG_ICONS };
  }
  const resolve = resolveRequest ?? context.resolveRequest;
  if (platform !== 'web') {
    if (UNUSED_REANIMATED[context.originModulePath]?.includes(moduleName)) {
      return { type: 'sourceFile', filePath: EMPTY_MODULE };
    }
    if (moduleName === WORKLETS_CHECK) return { type: 'sourceFile', filePath: WORKLETS_CHECKED };
  }
  if (SINGLE_COPY.has(moduleName)) {
    return resolve({ ...context, originModulePath: FROM_THE_APP }, moduleName, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
