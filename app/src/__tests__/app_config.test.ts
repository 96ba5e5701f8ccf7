// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseApiProblem } = require('../../app.config.js') as {
  releaseApiProblem: (env: Record<string, string | undefined>, argv: string[]) => string | null;
};

const exportAndroid = ['node', 'expo', 'export', '--platform', 'android'];
/**
 * The joined --platform=android form goes through the second lookup in platformArg, while the
 * two-word form goes through the first.
 */
const embedRelease = ['node', 'cli.js', 'export:embed', '--platform=android', '--dev', 'false'];
const exportWeb = ['node', 'expo', 'export', '--platform', 'web'];

describe('the API address of a build', () => {
  // Each row gives NODE_ENV, the command line, the address and whether the build may go ahead.
  // run:android names no platform, so platformArg returns undefined, which is not 'web', and the
  // https rule still applies. An unset address falls back to the http default and is refused in
  // production, and 'not a url' makes new URL throw, which counts as not https.
  it.each([
    ['production', exportAndroid, 'https://api.velmora.in/api/v1', true],
    ['production', embedRelease, 'https://api.velmora.in/api/v1', true],
    ['production', exportAndroid, 'http://api.velmora.in/api/v1', false],
    ['production', embedRelease, 'http://10.0.2.2:8080/api/v1', false],
    ['production', exportAndroid, undefined, false],
    ['production', exportAndroid, 'not a url', false],
    ['production', ['node', 'expo', 'run:android', '--variant', 'release'], undefined, false],
    ['production', exportWeb, 'http://localhost:8080/api/v1', true],
    ['development', exportAndroid, 'http://10.0.2.2:8080/api/v1', true],
    [undefined, ['node', 'expo', 'prebuild'], undefined, true],
  ])('NODE_ENV=%p %j with %p is allowed: %p', (nodeEnv, argv, url, allowed) => {
    const problem = releaseApiProblem({ NODE_ENV: nodeEnv, EXPO_PUBLIC_API_BASE_URL: url }, argv);
    expect(problem === null).toBe(allowed);
    if (!allowed) expect(problem).toMatch(/needs EXPO_PUBLIC_API_BASE_URL to be an https address/);
  });
});
