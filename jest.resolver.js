// How the screen tests find modules: Reanimated's resolver on top of React Native's.
//
// Reanimated keeps a native and a web copy of the files that start its native part; Jest, set
// up for the phone, picks the native ones, which call into a native module that Jest does not
// have ("`setCSSEventHandler` is not available in JSReanimated"). Reanimated's resolver sends
// those files to their web copies, and Worklets' modules too; it asks to be called from any
// resolver a project already has. That one is React Native's, which jest-expo names: it lets a
// test load and mock `react-native/...` paths that the package's exports do not list.
const reactNative = require('@react-native/jest-preset/jest/resolver');
const reanimated = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, rest) =>
      reactNative(path, { ...rest, defaultResolver: options.defaultResolver }),
  });
