/**
 * Sets the test time zone around jest's jsdom environment for web tests.
 */
const zoned = require('./zoned');

module.exports = zoned(require('jest-environment-jsdom').TestEnvironment);
