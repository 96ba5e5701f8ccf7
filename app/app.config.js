// Firebase's Android config is a per-installation secret, so it is only used when present.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

module.exports = ({ config }) => {
  const googleServices = join(__dirname, 'google-services.json');
  return existsSync(googleServices)
    ? { ...config, android: { ...config.android, googleServicesFile: './google-services.json' } }
    : config;
};
