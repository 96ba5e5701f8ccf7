/**
 * Sets the test time zone around the environment that jest-expo's Android preset names.
 */
const zoned = require('./zoned');

module.exports = zoned(require(require('jest-expo/android/jest-preset').testEnvironment));
