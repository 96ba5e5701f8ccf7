/**
 * Runs each test file on a phone in India, the app's home zone, unless the file names another with
 * `@jest-environment-options {"timezone": "Europe/London"}`. The zone is set on the worker itself,
 * as a test's own process.env is a copy that Date never reads.
 */
module.exports = function zoned(Environment) {
  return class ZonedEnvironment extends Environment {
    constructor(config, context) {
      super(config, context);
      process.env.TZ = config.projectConfig.testEnvironmentOptions?.timezone ?? 'Asia/Kolkata';
    }
  };
};
