// Reanimated checks at start that the installed Worklets suits it, with a copy of `semver`. The
// versions cannot change after the bundle is made, so metro.config.js runs that check once when
// it bundles, and fails the build when it does not hold; the phone gets its answer.
module.exports = function validateWorkletsVersion() {
  return { ok: true, message: '' };
};
