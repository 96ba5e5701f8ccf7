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

/**
 * The site whose referral links (/r/{code}) the Android app opens, as src/config.ts reads it:
 * EXPO_PUBLIC_WEB_URL, else the API's own origin.
 */
function webOrigin(env = process.env) {
  const api = env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL;
  const url = env.EXPO_PUBLIC_WEB_URL || api.replace(/\/api\/v1$/, '');
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Android hands a verified https link straight to the app once the site's assetlinks.json names
 * it; an http site cannot be verified, so a development build keeps its links in the browser.
 */
function referralLinkFilters(env = process.env) {
  const origin = webOrigin(env);
  if (origin?.protocol !== 'https:') return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: origin.hostname, pathPrefix: '/r/' }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

module.exports = ({ config }) => {
  const problem = releaseApiProblem();
  if (problem) throw new Error(problem);
  const android = { ...config.android, intentFilters: referralLinkFilters() };
  if (existsSync(join(__dirname, 'google-services.json'))) {
    android.googleServicesFile = './google-services.json';
  }
  return { ...config, android };
};
module.exports.releaseApiProblem = releaseApiProblem;
module.exports.referralLinkFilters = referralLinkFilters;
