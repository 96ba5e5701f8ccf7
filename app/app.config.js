// Firebase's Android config is a per-installation secret, so it is only used when present.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

// What the app falls back to without EXPO_PUBLIC_API_BASE_URL (see src/config.ts).
const DEFAULT_API_BASE_URL = 'http://localhost:8080/api/v1';

/** The platform an Expo command was asked to build for, when it names one. */
function platformArg(argv) {
  const at = argv.findIndex((arg) => arg === '--platform' || arg === '-p');
  if (at >= 0) return argv[at + 1];
  const inline = argv.find((arg) => arg.startsWith('--platform='));
  return inline?.slice('--platform='.length);
}

/**
 * Why this build must not go ahead, or null. Expo sets NODE_ENV=production for exports and for
 * the release bundle Gradle embeds, and a phone app in the field must reach its API over https;
 * development builds and the web build (served by the API's own server) may use http.
 */
function releaseApiProblem(env = process.env, argv = process.argv) {
  if (env.NODE_ENV !== 'production' || platformArg(argv) === 'web') return null;
  const url = env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;
  let protocol;
  try {
    protocol = new URL(url).protocol;
  } catch {
    protocol = null;
  }
  if (protocol === 'https:') return null;
  const given = env.EXPO_PUBLIC_API_BASE_URL ? `"${url}"` : `unset (the default is "${url}")`;
  return `A release build of the app needs EXPO_PUBLIC_API_BASE_URL to be an https address; it is ${given}.`;
}

module.exports = ({ config }) => {
  const problem = releaseApiProblem();
  if (problem) throw new Error(problem);
  const googleServices = join(__dirname, 'google-services.json');
  return existsSync(googleServices)
    ? { ...config, android: { ...config.android, googleServicesFile: './google-services.json' } }
    : config;
};
module.exports.releaseApiProblem = releaseApiProblem;
