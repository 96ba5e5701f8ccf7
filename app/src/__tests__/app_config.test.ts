// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseApiProblem, referralLinkFilters } = require('../../app.config.js') as {
  releaseApiProblem: (env: Record<string, string | undefined>, argv: string[]) => string | null;
  referralLinkFilters: (env: Record<string, string | undefined>) => { data: object[] }[];
};

const exportAndroid = ['node', 'expo', 'export', '--platform', 'android'];
/**
 * This command joins flag and value with an equals sign while the exports pass them as two
 * arguments, so both ways platformArg reads a platform are covered.
 */
const embedRelease = ['node', 'cli.js', 'export:embed', '--platform=android', '--dev', 'false'];
const exportWeb = ['node', 'expo', 'export', '--platform', 'web'];

describe('the API address of a build', () => {
  // The run:android row names no platform, which counts as not web, so the unset address falls
  // back to the http default and is refused. "not a url" makes the URL constructor throw, which is
  // refused the same way as a wrong scheme.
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

describe('the referral link the Android app opens', () => {
  // The second row sets only the API address, so the host comes from that address once /api/v1 is
  // cut off its end. The last row ends at the http localhost default, which yields no filter.
  it.each([
    ['the site named', { EXPO_PUBLIC_WEB_URL: 'https://velmora.in' }, 'velmora.in'],
    ['the API origin', { EXPO_PUBLIC_API_BASE_URL: 'https://velmora.in/api/v1' }, 'velmora.in'],
    ['no http site', { EXPO_PUBLIC_WEB_URL: 'http://10.0.2.2:8080' }, null],
    ['no default localhost', {}, null],
  ])('is %s', (_case, env, host) => {
    const data = referralLinkFilters(env).map((filter) => filter.data);
    // A null host stands for an empty filter list, not for a filter without a host.
    expect(data).toEqual(host ? [[{ scheme: 'https', host, pathPrefix: '/r/' }]] : []);
  });
});
