// What the phone bundle gets in the place of a library module that the app does not use
// (metro.config.js names them): a module that exports nothing.
module.exports = {};
