// The native projects a store build is made from: `expo prebuild` (offline, from the pinned template) into a copy of
// the app in a temporary folder, for a store build and for a development client, then the generated Info.plist,
// entitlements, AndroidManifest.xml, icons and version numbers are checked. Nothing in the repository is written.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { repoRoot } from './webBuild.mjs';

const appDir = join(repoRoot, 'app');
/**
 * Resolves packages as the app itself would, whether they are installed in `app/node_modules` or
 * at the root.
 */
const requireFromApp = createRequire(join(appDir, 'package.json'));
const { AndroidConfig } = requireFromApp('expo/config-plugins');
/**
 * Resolved from where `expo/config-plugins` lies, so this package need not be reachable from the
 * app's own folder.
 */
const plist = createRequire(requireFromApp.resolve('expo/config-plugins'))('@expo/plist').default;

const LOCATION_TEXT =
  'To post your Glorps on the map, app needs to know where you are, therefore Glorper needs an access to your location. Fear away, you precise location is never sent or saved anywhere.';
// The ad network's public test app ids: what a build without the operator's own carries.
const TEST_AD_APP_ID = {
  ios: 'ca-app-pub-3940256099942544~1458002511',
  android: 'ca-app-pub-3940256099942544~3347511713',
};
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

const { expo } = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8'));
/**
 * Failed checks are gathered here instead of thrown, so one run reports them together; only a step
 * that cannot go on throws.
 */
const problems = [];
/**
 * `what` words the expected state, not the fault: it is printed under the "failed" heading when
 * `ok` is falsy.
 */
function check(ok, what) {
  if (!ok) problems.push(what);
}

/**
 * Holds the template tarball and both project copies, so removing this one folder at the end
 * clears up everything.
 */
const work = mkdtempSync(join(tmpdir(), 'glorper-prebuild-'));

/** The template as `npm pack` makes it: prebuild takes a tarball, and fetching one would need the network. */
function packTemplate() {
  // Joining `..` to the path of `package.json` drops the file name and leaves the package's
  // folder.
  const dir = join(requireFromApp.resolve('expo-template-bare-minimum/package.json'), '..');
  const r = spawnSync('npm', ['pack', dir, '--pack-destination', work, '--offline', '--silent'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`npm pack of the template failed: ${r.stderr}`);
  // npm prints the tarball's file name last, so only the final line of its output is used.
  return join(work, r.stdout.trim().split('\n').pop());
}

/** A copy of the app (sources, assets, settings) beside the repository's installed packages. */
function copyProject(name) {
  // `mkdirSync` throws if the folder exists, so each call needs a name of its own.
  const root = join(work, name);
  mkdirSync(root);
  cpSync(join(repoRoot, 'package.json'), join(root, 'package.json'));
  // Full paths are compared, so only these folders directly under `app` are left out: `app/ios` is
  // skipped, but an `ios` folder deeper in the sources is copied. Without `android` and `ios`,
  // prebuild generates both projects afresh.
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios'].map((d) => join(appDir, d)));
  cpSync(appDir, join(root, 'app'), { recursive: true, filter: (src) => !skip.has(src) });
  // Linked, not copied: module lookup climbs from the copied `app` to this folder, just as it does
  // in the repository.
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(root, 'app/node_modules'), 'dir');
  }
  return join(root, 'app');
}

/**
 * Generates both native projects inside `project` and blocks until that ends. `env` is spread
 * last, so the caller's `APP_VARIANT` wins over one set in the shell.
 */
function prebuild(project, template, env) {
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--template', template], {
    cwd: project,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
      // Only the operator's deliberate settings may change what is checked here.
      ADMOB_APP_ID_ANDROID: '',
      ADMOB_APP_ID_IOS: '',
      ...env,
    },
    timeout: 240_000,
  });
  // `status` is null when a signal ended the process, as the timeout does; the message then names
  // the signal.
  if (r.status !== 0) throw new Error(`expo prebuild failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
}

/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the big-endian width is at byte 16 and the height at byte 20. The format is not verified, so the
 * caller must pass a PNG.
 */
function pngSize(file) {
  const bytes = readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function iosFiles(project) {
  const ios = join(project, 'ios');
  // The target's folder is found by its Info.plist, not by a fixed name; the entitlements file and
  // the Xcode project are then expected to carry the same name.
  const target = readdirSync(ios).find((d) => existsSync(join(ios, d, 'Info.plist')));
  if (!target) throw new Error('no Info.plist was generated');
  return {
    info: plist.parse(readFileSync(join(ios, target, 'Info.plist'), 'utf8')),
    entitlements: plist.parse(readFileSync(join(ios, target, `${target}.entitlements`), 'utf8')),
    pbxproj: readFileSync(join(ios, `${target}.xcodeproj`, 'project.pbxproj'), 'utf8'),
    iconSet: join(ios, target, 'Images.xcassets', 'AppIcon.appiconset'),
  };
}

async function androidFiles(project) {
  const main = join(project, 'android/app/src/main');
  return {
    main,
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml')),
    gradle: readFileSync(join(project, 'android/app/build.gradle'), 'utf8'),
  };
}

/** Permissions the merged manifest keeps: those listed and not marked for removal. */
function keptPermissions(manifest) {
  // The parsed XML keeps an element's attributes under `$`. An entry with `tools:node="remove"`
  // tells the manifest merger to drop that permission, so it counts as absent here.
  return (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => p.$['tools:node'] !== 'remove')
    .map((p) => p.$['android:name']);
}

async function checkStoreBuild(project) {
  const { info, entitlements, pbxproj, iconSet } = iosFiles(project);
  check(info.NSLocationWhenInUseUsageDescription === LOCATION_TEXT, 'iOS: the location text is the app’s own');
  for (const key of [
    'NSLocationAlwaysUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSMotionUsageDescription',
  ]) {
    // Tests for the key itself, so even an empty text under it fails.
    check(!(key in info), `iOS: no ${key} (the app never asks for it)`);
  }
  check(!(info.UIBackgroundModes ?? []).includes('location'), 'iOS: no background location');
  check(
    typeof info.NSUserTrackingUsageDescription === 'string' &&
      /Glorper/.test(info.NSUserTrackingUsageDescription) &&
      !/Allow this app/.test(info.NSUserTrackingUsageDescription),
    'iOS: NSUserTrackingUsageDescription in the app’s own words',
  );
  check(info.GADApplicationIdentifier === TEST_AD_APP_ID.ios, 'iOS: GADApplicationIdentifier is the test app id');
  check(
    (info.SKAdNetworkItems ?? []).some((i) => i.SKAdNetworkIdentifier === 'cstr6suwn9.skadnetwork'),
    'iOS: the ad network’s SKAdNetwork id',
  );
  // Compared strictly with `false`: a missing key fails too, so the store build has to state both
  // settings.
  check(
    info.NSAppTransportSecurity?.NSAllowsArbitraryLoads === false &&
      info.NSAppTransportSecurity?.NSAllowsLocalNetworking === false,
    'iOS: a store build allows no plain HTTP',
  );
  check(info.ITSAppUsesNonExemptEncryption === false, 'iOS: export compliance answered');
  check(entitlements['aps-environment'] === 'production', 'iOS: push entitlement for production');
  // The leading `expo.version &&` stops a version missing on both sides from passing as `undefined
  // === undefined`; the build number below is guarded the same way.
  check(expo.version && info.CFBundleShortVersionString === expo.version, `iOS: version ${expo.version}`);
  check(expo.ios.buildNumber && info.CFBundleVersion === expo.ios.buildNumber, `iOS: build ${expo.ios.buildNumber}`);
  check(/PRODUCT_BUNDLE_IDENTIFIER = "?com\.glorper\.app"?;/.test(pbxproj), 'iOS: bundle id com.glorper.app');
  const icons = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8')).images ?? [];
  // An entry counts only if it names a file that exists. The declared size is just a label, so the
  // width is then read from the image; with no such entry, `marketing &&` records a failed check
  // instead of throwing.
  const marketing = icons.find((i) => i.size === '1024x1024' && i.filename && existsSync(join(iconSet, i.filename)));
  check(marketing && pngSize(join(iconSet, marketing.filename)).width === 1024, 'iOS: a 1024 px app icon');

  const { main, manifest, gradle } = await androidFiles(project);
  const kept = keptPermissions(manifest);
  for (const p of ['android.permission.INTERNET', 'android.permission.ACCESS_FINE_LOCATION']) {
    check(kept.includes(p), `Android: ${p}`);
  }
  for (const p of UNUSED_ANDROID_PERMISSIONS) check(!kept.includes(p), `Android: no ${p}`);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  check(
    AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, 'com.google.android.gms.ads.APPLICATION_ID') ===
      TEST_AD_APP_ID.android,
    'Android: the ads APPLICATION_ID is the test app id',
  );
  // XML attributes are strings, hence the comparison with `'true'`. A missing attribute passes
  // here, while the development check needs it present.
  check(application.$['android:usesCleartextTraffic'] !== 'true', 'Android: a store build allows no plain HTTP');
  check(application.$['android:icon'] === '@mipmap/ic_launcher', 'Android: the launcher icon');
  const adaptive = readFileSync(join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  for (const layer of ['foreground', 'background', 'monochrome']) {
    check(
      new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`).test(adaptive),
      `Android: adaptive ${layer}`,
    );
  }
  // The extension is left open, but the dot after the name matters: without it,
  // `ic_launcher_foreground` would also satisfy the check for `ic_launcher`.
  for (const name of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher_monochrome']) {
    check(
      readdirSync(join(main, 'res/mipmap-xxxhdpi')).some((f) => f.startsWith(`${name}.`)),
      `Android: ${name} drawn for xxxhdpi`,
    );
  }
  check(existsSync(join(main, 'res/drawable-xxxhdpi/notification_icon.png')), 'Android: notification icon');
  // The trailing newline ends the number: without it, an expected `versionCode 1` would also match
  // `versionCode 12`.
  check(
    Number.isInteger(expo.android.versionCode) && gradle.includes(`versionCode ${expo.android.versionCode}\n`),
    `Android: versionCode ${expo.android.versionCode}`,
  );
  check(gradle.includes(`versionName "${expo.version}"`), `Android: versionName ${expo.version}`);
  check(/applicationId 'com\.glorper\.app'/.test(gradle), 'Android: application id com.glorper.app');
}

/**
 * The counterpart of the store check, limited to what the variant changes: plain HTTP on the local
 * network and the push environment. It shows that `APP_VARIANT` takes effect in both directions.
 */
async function checkDevelopmentClient(project) {
  const { info, entitlements } = iosFiles(project);
  check(info.NSAppTransportSecurity?.NSAllowsLocalNetworking === true, 'development iOS: plain HTTP to the LAN');
  check(info.NSAppTransportSecurity?.NSAllowsArbitraryLoads === false, 'development iOS: no plain HTTP elsewhere');
  check(entitlements['aps-environment'] === 'development', 'development iOS: push entitlement for development');
  const { manifest } = await androidFiles(project);
  check(
    AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:usesCleartextTraffic'] === 'true',
    'development Android: plain HTTP to the LAN',
  );
}

let status = 0;
try {
  // One tarball serves both runs, but each variant gets its own copy, so neither run finds native
  // folders left by the other.
  const template = packTemplate();
  const store = copyProject('store');
  const development = copyProject('development');
  prebuild(store, template, { APP_VARIANT: 'production' });
  await checkStoreBuild(store);
  prebuild(development, template, { APP_VARIANT: 'development' });
  await checkDevelopmentClient(development);
  if (problems.length > 0) {
    console.error(`native configuration: ${problems.length} failed\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    status = 1;
  } else {
    console.log(`native configuration: store build and development client checked (${relative(repoRoot, appDir)})`);
  }
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  status = 1;
} finally {
  // Recursive removal deletes the `node_modules` links themselves and does not follow them, so the
  // repository's installed packages stay.
  if (!process.env.KEEP_PREBUILD) rmSync(work, { recursive: true, force: true });
  else console.log(`kept ${work}`);
}
// Exits only here, after `finally`: calling `process.exit` inside the `try` would skip the
// clean-up.
process.exit(status);
