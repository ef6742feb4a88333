/**
 * The settings every web export of the app is made with (`npm start`, the browser suite, the
 * benchmarks, CI): Expo's graph optimisation and tree shaking, which drop the exports that
 * nothing imports. The Android export is made without them until the phone build has been
 * checked with them (`npm run bench` prints what they would save there).
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
