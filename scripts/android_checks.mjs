#!/usr/bin/env node
// The Android checks a machine without the Android SDK can run: one version of every Expo module
// (the one this SDK bundles), autolinking's own verification, a release export in Hermes bytecode
// with only the cut icon fonts, and a prebuild whose manifest asks for exactly the permissions the
// app uses. The prebuild runs on a copy of the app in a temporary folder, so the repo stays clean.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const requireFromApp = createRequire(join(app, 'package.json'));
const semver = requireFromApp('semver');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

// Internet for the API, the camera for the selfie, location while in use (coarse with fine, as
// Android 12 asks), and what notifications need: posting, vibrating, and surviving a reboot.
// ACCESS_NETWORK_STATE is how expo-image's loader retries when the connection comes back.
export const EXPECTED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
];

// A release export names an https address; nothing is contacted.
const RELEASE_ENV = {
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.velmora.in/api/v1',
  EXPO_PUBLIC_WEB_URL: 'https://velmora.in',
};

// Hermes bytecode files open with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const failures = [];
function fail(message) {
  failures.push(message);
  process.stderr.write(`✗ ${message}\n`);
}
function pass(message) {
  process.stdout.write(`✓ ${message}\n`);
}

function exec(args, options = {}) {
  const result = spawnSync(npx, args, {
    cwd: app,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    ...options,
    env: { ...process.env, ...options.env },
  });
  if (result.error) throw result.error;
  return result;
}

/** Every installed copy of each package, walking nested node_modules folders. */
function installedPackages(dir, found = new Map()) {
  if (!existsSync(dir)) return found;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const scoped = entry.name.startsWith('@');
    const names = scoped
      ? readdirSync(join(dir, entry.name)).map((n) => `${entry.name}/${n}`)
      : [entry.name];
    for (const name of names) {
      const pkgDir = join(dir, name);
      const manifest = join(pkgDir, 'package.json');
      if (existsSync(manifest)) {
        const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
        if (!found.has(name)) found.set(name, []);
        found.get(name).push({ version, path: relative(root, pkgDir) });
      }
      installedPackages(join(pkgDir, 'node_modules'), found);
    }
  }
  return found;
}

function checkModuleVersions() {
  const bundled = requireFromApp('expo/bundledNativeModules.json');
  const installed = installedPackages(join(root, 'node_modules'));
  for (const [name, copies] of installedPackages(join(app, 'node_modules'))) {
    installed.set(name, [...(installed.get(name) ?? []), ...copies]);
  }
  let checked = 0;
  for (const [name, range] of Object.entries(bundled)) {
    const copies = installed.get(name);
    if (!copies) continue;
    checked++;
    const versions = [...new Set(copies.map((c) => c.version))];
    if (versions.length > 1) {
      fail(`${name} is installed in ${versions.length} versions: ${describe(copies)}`);
      continue;
    }
    // A tilde range names the SDK's release line (major.minor); the registry can lag a patch
    // behind the list, so an older patch on that line only earns a note.
    const least = semver.minVersion(range);
    const line = range.startsWith('~') ? `~${least.major}.${least.minor}.0` : range;
    if (!semver.satisfies(versions[0], line)) {
      fail(`${name} ${versions[0]} is not the SDK's version (${range}): ${describe(copies)}`);
    } else if (!semver.satisfies(versions[0], range)) {
      process.stdout.write(`  note: ${name} ${versions[0]} is behind the SDK's ${range}\n`);
    }
  }
  pass(`${checked} installed Expo SDK packages, one version each, on the SDK's release line`);
}

function describe(copies) {
  return copies.map((c) => `${c.version} at ${c.path}`).join(', ');
}

function checkAutolinking() {
  const result = exec(['expo-modules-autolinking', 'verify', '--platform', 'android', '--json']);
  if (result.status !== 0) return fail(`autolinking verify failed:\n${result.stderr}`);
  const { dependencies } = JSON.parse(result.stdout);
  const duplicated = dependencies.filter((d) => d.duplicates?.length);
  for (const d of duplicated) {
    const others = d.duplicates.map((x) => `${x.version} at ${relative(root, x.path)}`);
    fail(`autolinking finds ${d.name} ${d.version} and also ${others.join(', ')}`);
  }
  if (!duplicated.length)
    pass(`autolinking links ${dependencies.length} native packages once each`);
  return dependencies;
}

function checkIconFonts() {
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'icon_fonts.mjs'), '--check'], {
    encoding: 'utf8',
  });
  if (result.status !== 0) fail(result.stderr.trim());
  else pass('the icon fonts hold exactly the glyphs in icon_glyphs.ts');
}

function checkExport(work) {
  const out = join(work, 'export');
  const result = exec(['expo', 'export', '--platform', 'android', '--output-dir', out], {
    env: RELEASE_ENV,
  });
  if (result.status !== 0) return fail(`expo export --platform android failed:\n${result.stderr}`);
  const { fileMetadata } = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  const bundle = join(out, fileMetadata.android.bundle);
  const head = readFileSync(bundle).subarray(0, HERMES_MAGIC.length);
  if (!bundle.endsWith('.hbc') || !head.equals(HERMES_MAGIC)) {
    fail(`the Android bundle ${relative(out, bundle)} is not Hermes bytecode`);
  } else {
    pass('the Android export is Hermes bytecode');
  }
  // Every font shipped must be one of the cut fonts: a whole icon font weighs a megabyte.
  const ours = readdirSync(join(app, 'assets', 'fonts')).map((f) =>
    readFileSync(join(app, 'assets', 'fonts', f)),
  );
  const fonts = fileMetadata.android.assets.filter((a) => ['ttf', 'otf'].includes(a.ext));
  const foreign = fonts.filter((a) => !ours.some((f) => f.equals(readFileSync(join(out, a.path)))));
  if (foreign.length) {
    fail(`the Android export ships fonts other than the cut icon fonts: ${foreign.length}`);
  } else {
    pass(`the Android export ships ${fonts.length} fonts, all cut to the glyphs used`);
  }
}

function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

function permissionsIn(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)].map((m) => attributes(m[0]));
}

/**
 * The permissions the merged manifest will hold: the app's own and every linked library's,
 * less those the app's manifest removes.
 */
export function mergedPermissions(appManifest, libraryManifests) {
  const own = permissionsIn(appManifest);
  const removed = new Set(
    own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  const all = [own, ...libraryManifests.map(permissionsIn)]
    .flat()
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name']);
  return [...new Set(all)].filter((name) => !removed.has(name)).sort();
}

/** Whether the manifest has a verified https filter for the site's /r/ links. */
export function referralLinkFilter(manifest, host) {
  return [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].some(([f]) => {
    const data = [...f.matchAll(/<data\b[^>]*>/g)].map((m) => attributes(m[0]));
    return (
      attributes(f.slice(0, f.indexOf('>') + 1))['android:autoVerify'] === 'true' &&
      f.includes('android.intent.action.VIEW') &&
      f.includes('android.intent.category.BROWSABLE') &&
      data.some(
        (d) =>
          d['android:scheme'] === 'https' &&
          d['android:host'] === host &&
          d['android:pathPrefix'] === '/r/',
      )
    );
  });
}

function checkPrebuild(work, dependencies) {
  // A copy of the app beside a link to the installed packages, as in the repo.
  const project = join(work, 'app');
  cpSync(app, project, {
    recursive: true,
    filter: (src) => !/[\\/](node_modules|android|ios|dist[^\\/]*|\.expo)$/.test(src),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  const result = exec(['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: { CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_WEB_URL: RELEASE_ENV.EXPO_PUBLIC_WEB_URL },
  });
  if (result.status !== 0)
    return fail(`expo prebuild --platform android failed:\n${result.stderr}`);
  const android = join(project, 'android', 'app');
  const manifest = readFileSync(join(android, 'src/main/AndroidManifest.xml'), 'utf8');
  const libraries = dependencies
    .map((d) => join(d.path, 'android/src/main/AndroidManifest.xml'))
    .filter(existsSync)
    .map((f) => readFileSync(f, 'utf8'));
  const found = mergedPermissions(manifest, libraries);
  const extra = found.filter((p) => !EXPECTED_PERMISSIONS.includes(p));
  const missing = EXPECTED_PERMISSIONS.filter((p) => !found.includes(p));
  if (extra.length || missing.length) {
    fail(
      `the manifest's permissions differ from the app's: ` +
        `unexpected [${extra.join(', ')}], missing [${missing.join(', ')}]`,
    );
  } else {
    pass(`the manifest asks for exactly: ${found.map((p) => p.split('.').pop()).join(', ')}`);
  }

  const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
  const { expo } = JSON.parse(readFileSync(join(app, 'app.json'), 'utf8'));
  const resource = (path) => {
    const file = join(android, 'src/main/res', path);
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  const generated = [
    ['the versionCode', gradle.includes(`versionCode ${expo.android.versionCode}`)],
    [
      'the adaptive launcher icon',
      /<monochrome /.test(resource('mipmap-anydpi-v26/ic_launcher.xml')),
    ],
    [
      'the notification icon',
      existsSync(join(android, 'src/main/res/drawable-xxxhdpi/notification_icon.png')),
    ],
    ['the notification colour', manifest.includes('default_notification_color')],
    [
      'the verified referral link',
      referralLinkFilter(manifest, new URL(RELEASE_ENV.EXPO_PUBLIC_WEB_URL).hostname),
    ],
    [
      'the splash background',
      resource('values/colors.xml').includes(
        `<color name="splashscreen_background">${expo.backgroundColor}</color>`,
      ),
    ],
    [
      'the dark interface style',
      /expo_system_ui_user_interface_style[^>]*>dark</.test(resource('values/strings.xml')),
    ],
    [
      'the embedded icon fonts',
      ['material.ttf', 'material-community.ttf'].every((f) =>
        existsSync(join(android, 'src/main/assets/fonts', f)),
      ),
    ],
  ];
  for (const [what, ok] of generated) {
    if (!ok) fail(`prebuild did not generate ${what}`);
  }
  if (generated.every(([, ok]) => ok)) {
    pass(`prebuild generates ${generated.map(([what]) => what.replace(/^the /, '')).join(', ')}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const work = mkdtempSync(join(tmpdir(), 'velmora-android-'));
  try {
    checkModuleVersions();
    const dependencies = checkAutolinking() ?? [];
    checkIconFonts();
    checkExport(work);
    checkPrebuild(work, dependencies);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  if (failures.length) {
    process.stderr.write(`${failures.length} Android check(s) failed.\n`);
    process.exit(1);
  }
}
