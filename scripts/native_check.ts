// The native check: generates the Android and iOS projects from app config in
// a scratch copy, checks that the manifest, the Info.plist and the
// entitlements ask the platforms for what the app needs and nothing more,
// then exports both native bundles and measures them. Push messaging is
// checked twice: without the messaging project's files (the build of a fresh
// clone) and with stand-ins for them, made here.
import plist from '@expo/plist';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { linkedAndroidManifests, linkedLibraries } from './native_check/autolinking';
import { BUNDLE_MAX_BYTES, IOS_ENTITLEMENTS_WITHOUT_MULTICAST } from './native_check/expected';
import { shippedFonts } from './native_check/fonts';
import {
  checkAndroidPermissions,
  checkBundleSize,
  checkEntitlements,
  checkInfoPlist,
  checkShippedFonts,
  formatSize,
  releaseInfoPlist,
} from './native_check/rules';

/**
 * Taken from this script's own folder, so the check works from whatever directory it is started
 * in.
 */
const root = path.resolve(__dirname, '..');
/**
 * A new folder for each run, which the finally block deletes. The projects and exports are made in
 * here, so the checkout's own android and ios folders are not touched.
 */
const work = mkdtempSync(path.join(tmpdir(), 'quiro-native-'));
/**
 * Filled by expect and read once at the end, after the scratch folder is gone.
 */
const problems: string[] = [];

/**
 * Records a failure without throwing, so one run lists as many problems as it can. Only a thrown
 * error, such as a failed command or an unreadable file, cuts the run short.
 */
function expect(ok: boolean, what: string): void {
  if (!ok) problems.push(what);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
}

/** One line for a rule: ok, or FAIL with each thing it found wrong. */
function report(what: string, found: string[]): void {
  // With "extra A" and "missing B" found for a rule named R, the line reads "FAIL R: extra A;
  // missing B", and that whole text becomes one entry in problems.
  expect(found.length === 0, found.length === 0 ? what : `${what}: ${found.join('; ')}`);
}

/**
 * Dropped from the inherited environment before each command. A new variable that changes the
 * generated projects belongs here too, or a developer's shell could alter the result.
 */
const BUILD_ENV = [
  'QUIRO_GOOGLE_SERVICES_JSON',
  'QUIRO_GOOGLE_SERVICE_INFO_PLIST',
  'QUIRO_MULTICAST_ENTITLEMENT',
];

/**
 * Runs npx in the scratch copy and waits for it. A non-zero exit throws, which skips the remaining
 * checks but still passes through the cleanup.
 */
function run(args: string[], env: Record<string, string> = {}): void {
  const base = { ...process.env };
  // A developer's own messaging project and build settings must not change what is checked.
  for (const name of BUILD_ENV) delete base[name];
  // The order of the spreads matters: env comes last, so a caller can set again a name that
  // BUILD_ENV has just removed. The later prebuilds depend on this.
  execFileSync('npx', args, {
    cwd: work,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...base, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
}

/**
 * Paths are relative to the scratch copy. A missing file throws and ends the check instead of
 * being recorded as a problem.
 */
const read = (file: string) => readFileSync(path.join(work, file), 'utf8');

/** The meta-data entries of a manifest, by name. */
function metaData(manifest: string): Map<string, string> {
  // The value is the entry's whole tag, so callers can test its other attributes: android:value,
  // android:resource or tools:replace.
  const out = new Map<string, string>();
  for (const [entry] of manifest.matchAll(/<meta-data\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(entry)?.[1];
    // An entry without a name is skipped, and of two with the same name the later one wins.
    if (name) out.set(name, entry);
  }
  return out;
}

function iosAppDir(): string {
  // The folder is recognised by the Info.plist directly inside it, which passes over siblings such
  // as the .xcodeproj. The callers build the project's and the entitlements file's names from the
  // result.
  const dir = readdirSync(path.join(work, 'ios')).find((d) =>
    existsSync(path.join(work, 'ios', d, 'Info.plist')),
  );
  if (!dir) throw new Error('prebuild made no iOS app folder');
  return dir;
}

/** The messaging library and its plugin, and the notification channel, in both projects. */
function checkMessaging(manifest: string, iosDir: string, info: Record<string, unknown>): void {
  // Asks autolinking, not the generated files, because these libraries are resolved when the
  // native projects build.
  for (const platform of ['android', 'ios'] as const) {
    const linked = linkedLibraries(work, platform);
    for (const library of ['@react-native-firebase/app', '@react-native-firebase/messaging']) {
      const entry = linked[library]?.platforms;
      // The loose comparison covers both a library that is absent (undefined) and one that is
      // known but not linked on this platform (null).
      expect(entry?.[platform] != null, `${platform} project links ${library}`);
    }
  }
  const entries = metaData(manifest);
  const channel =
    entries.get('com.google.firebase.messaging.default_notification_channel_id') ?? '';
  expect(
    /android:value="high_importance_channel"/.test(channel),
    'Android push notifications go on high_importance_channel',
  );
  expect(
    /android:resource="@drawable\/orbel_audio_notification"/.test(
      entries.get('expo.modules.notifications.default_notification_icon') ?? '',
    ),
    'Android local notifications default to @drawable/orbel_audio_notification',
  );
  // Only the presence of the entry is checked here, not which drawable it names.
  expect(
    entries.has('com.google.firebase.messaging.default_notification_icon'),
    'Android default icon of push notifications',
  );
  // What the app declares again over the messaging library must say that it
  // replaces the library's value, or the manifest merger fails the build.
  const library = readFileSync(
    path.join(
      root,
      'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
    ),
    'utf8',
  );
  // Walks the names the library declares, so an entry that only the app has needs no replace
  // marker.
  for (const name of metaData(library).keys()) {
    const ours = entries.get(name);
    // The app leaves this one alone, so the library's value stands and there is nothing to
    // replace.
    if (ours === undefined) continue;
    expect(
      /tools:replace="android:(value|resource)"/.test(ours),
      `Android ${name} replaces the library's`,
    );
  }
  // The array test comes first so that a missing key is reported as a failure instead of throwing.
  expect(
    Array.isArray(info.UIBackgroundModes) && info.UIBackgroundModes.includes('remote-notification'),
    'iOS background mode remote-notification',
  );
  const entitlements = plist.parse(read(`ios/${iosDir}/${iosDir}.entitlements`));
  // Any string will do here. That it is not blank, and that no other entitlement is present, is
  // left to checkEntitlements.
  expect(
    typeof entitlements['aps-environment'] === 'string',
    'iOS push entitlement aps-environment',
  );
  const pods = JSON.parse(read('ios/Podfile.properties.json')) as Record<string, unknown>;
  expect(
    pods['ios.useFrameworks'] === 'dynamic',
    'iOS dynamic frameworks for the messaging library',
  );
  const firebaseJson = JSON.parse(read('firebase.json')) as {
    'react-native'?: { messaging_ios_foreground_presentation_options?: string[] };
  };
  // A missing section becomes an empty list, which fails the expectation below without throwing.
  const shown = firebaseJson['react-native']?.messaging_ios_foreground_presentation_options ?? [];
  // Each of the four options must be there; their order does not matter and further options are
  // allowed.
  expect(
    ['badge', 'sound', 'banner', 'list'].every((o) => shown.includes(o)),
    'iOS foreground messages shown with alert, badge and sound (firebase.json)',
  );
}

/** Exactly what the app asks of each platform, in the generated projects of this prebuild. */
function checkRequirements(iosDir: string): void {
  // The generated manifest holds only the app's own entries, so the manifests of the linked
  // libraries are passed along to work out what a merge would grant.
  report(
    'Android merged permissions are exactly those the app needs',
    checkAndroidPermissions(
      read('android/app/src/main/AndroidManifest.xml'),
      linkedAndroidManifests(work),
    ),
  );
  // The generated plist is not yet what a release ships. The Xcode project is read as well because
  // it tells whether a build phase strips the development launcher's keys.
  const info = plist.parse(read(`ios/${iosDir}/Info.plist`)) as Record<string, unknown>;
  const xcodeProject = read(`ios/${iosDir}.xcodeproj/project.pbxproj`);
  report(
    'iOS release Info.plist asks for exactly what the app needs',
    checkInfoPlist(releaseInfoPlist(info, xcodeProject)),
  );
  report(
    'iOS entitlements are exactly those the app needs',
    checkEntitlements(plist.parse(read(`ios/${iosDir}/${iosDir}.entitlements`))),
  );
}

/** Without the project's files the build has no Firebase app; with them, both projects carry it. */
function checkProjectConfig(given: boolean, iosDir: string): void {
  const what = given ? 'with' : 'without';
  const androidFile = existsSync(path.join(work, 'android/app/google-services.json'));
  const plugin = /apply plugin: 'com.google.gms.google-services'/.test(
    read('android/app/build.gradle'),
  );
  // Both halves must equal given, so the same test proves presence in one prebuild and absence in
  // the other. A file without the plugin, or the plugin without the file, fails either way.
  expect(
    androidFile === given && plugin === given,
    `Android google-services ${what} the project file`,
  );
  const iosFile = existsSync(path.join(work, 'ios', iosDir, 'GoogleService-Info.plist'));
  // The app delegate may be Swift or Objective-C, so any AppDelegate file is searched for the
  // configure call of either language.
  const configured = readdirSync(path.join(work, 'ios', iosDir)).some(
    (f) =>
      /^AppDelegate\./.test(f) &&
      /FirebaseApp\.configure\(\)|\[FIRApp configure\]/.test(read(`ios/${iosDir}/${f}`)),
  );
  // The two belong together: Firebase's configure call raises an error at launch when its plist is
  // not in the app.
  expect(iosFile === given && configured === given, `iOS Firebase app ${what} the project file`);
}

// Everything that writes to the scratch folder happens inside this block, so a failed command
// cannot leave the folder behind.
try {
  // The inputs of prebuild and export. A new top-level file or folder that app config or the
  // bundle needs must be added, or the copy will differ from the real app.
  for (const entry of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
    'plugins',
    'src',
    'assets',
    'firebase.json',
  ]) {
    cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  // Linked instead of copied, which saves time and space. The recursive delete at the end removes
  // the link itself and leaves the installed packages in place.
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  run(['expo', 'prebuild', '--no-install', '--clean']);

  const manifest = readFileSync(
    path.join(work, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  expect(
    /android:usesCleartextTraffic="true"/.test(manifest),
    'Android allows plain HTTP to the devices',
  );
  expect(
    existsSync(path.join(work, 'android/app/src/main/res/drawable/orbel_audio_notification.png')),
    'Android notification icon @drawable/orbel_audio_notification',
  );

  const iosDir = iosAppDir();
  // Read from the checkout, since the scripts folder is not copied.
  const build = readFileSync(path.join(root, 'scripts/native_build.sh'), 'utf8');
  const names = /-workspace ios\/(\w+)\.xcworkspace -scheme (\w+)/.exec(build);
  // Without a match names is null, the first comparison is false and the second is not evaluated.
  expect(
    names?.[1] === iosDir && names[2] === iosDir,
    `scripts/native_build.sh compiles the generated ios/${iosDir}.xcworkspace`,
  );
  const info = plist.parse(readFileSync(path.join(work, 'ios', iosDir, 'Info.plist'), 'utf8'));
  checkRequirements(iosDir);
  checkMessaging(manifest, iosDir, info);
  // No project files were given to this prebuild, so neither platform may show any trace of them.
  checkProjectConfig(false, iosDir);

  for (const platform of ['android', 'ios'] as const) {
    // One folder for each platform, so that neither the bundle nor the metadata of one is counted
    // for the other.
    const exported = path.join(work, `dist-${platform}`);
    run(['expo', 'export', '-p', platform, '--output-dir', exported]);
    const dir = path.join(exported, `_expo/static/js/${platform}`);
    const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
    // Needed beside the size rule: with no bundle the sum is 0 bytes, which would pass any limit.
    expect(bundles.length > 0, `${platform} bundle exported`);
    // A bundle split into parts is measured whole.
    const bytes = bundles.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
    console.log(`     ${platform} bundle ${bundles.join(', ')}: ${formatSize(bytes)}`);
    report(
      `${platform} bundle within ${formatSize(BUNDLE_MAX_BYTES[platform])}`,
      checkBundleSize(bytes, BUNDLE_MAX_BYTES[platform]),
    );
    // Both rounds pass the same packages path, which lets the font hashes of the first be used
    // again in the second.
    const fonts = shippedFonts(exported, platform, path.join(root, 'node_modules'));
    const fontBytes = fonts.reduce((sum, f) => sum + f.bytes, 0);
    console.log(
      `     ${platform} fonts ${fonts.map((f) => f.name).join(', ')}: ${formatSize(fontBytes)}`,
    );
    // Only the names are judged. The sizes are printed for information.
    report(
      `${platform} ships only the fonts the screens draw`,
      checkShippedFonts(fonts.map((f) => f.name)),
    );
  }

  // Stand-ins for the messaging project's files: enough for prebuild, not for a phone.
  const fake = path.join(work, 'firebase-stand-ins');
  // Made inside the scratch folder, so the cleanup removes it too.
  mkdirSync(fake);
  writeFileSync(
    path.join(fake, 'google-services.json'),
    '{"project_info":{"project_id":"check"},"client":[]}\n',
  );
  writeFileSync(
    path.join(fake, 'GoogleService-Info.plist'),
    plist.build({ PROJECT_ID: 'check', BUNDLE_ID: 'com.orbelaudio.quiro' }),
  );
  run(['expo', 'prebuild', '--no-install', '--clean'], {
    QUIRO_GOOGLE_SERVICES_JSON: path.join(fake, 'google-services.json'),
    QUIRO_GOOGLE_SERVICE_INFO_PLIST: path.join(fake, 'GoogleService-Info.plist'),
  });
  // The clean prebuild has replaced both projects, so the folder, the manifest and the plist are
  // read again, not reused from above.
  checkProjectConfig(true, iosAppDir());
  // The requirements are the same with the messaging files as without them: supplying those files
  // must not add a permission or an entitlement.
  checkRequirements(iosAppDir());
  checkMessaging(
    read('android/app/src/main/AndroidManifest.xml'),
    iosAppDir(),
    plist.parse(read(`ios/${iosAppDir()}/Info.plist`)),
  );

  // A team without the multicast entitlement still signs a build.
  run(['expo', 'prebuild', '--no-install', '--clean', '--platform', 'ios'], {
    QUIRO_MULTICAST_ENTITLEMENT: '0',
  });
  // The shorter list works as a ban: if the multicast key were still there, it would be reported
  // as extra.
  report(
    'iOS entitlements of a build with QUIRO_MULTICAST_ENTITLEMENT=0 leave out multicast',
    checkEntitlements(
      plist.parse(read(`ios/${iosAppDir()}/${iosAppDir()}.entitlements`)),
      IOS_ENTITLEMENTS_WITHOUT_MULTICAST,
    ),
  );
} finally {
  // Runs after a thrown error as well, and that error then goes on to end the script.
  rmSync(work, { recursive: true, force: true });
}

// Kept after the finally block because process.exit ends the process at once; called inside the
// try, it would skip the cleanup.
if (problems.length > 0) {
  console.error(`Native check failed: ${problems.join('; ')}`);
  process.exit(1);
}
console.log('Native check passed.');
