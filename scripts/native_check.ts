// The native check: generates the Android and iOS projects from app config in
// a scratch copy, checks what the platforms require of the manifest, the
// Info.plist and the entitlements, then exports both native bundles.
import plist from '@expo/plist';
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'quiro-native-'));
const problems: string[] = [];

function expect(ok: boolean, what: string): void {
  if (!ok) problems.push(what);
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
}

function run(args: string[]): void {
  execFileSync('npx', args, {
    cwd: work,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

try {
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
  ]) {
    cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  run(['expo', 'prebuild', '--no-install', '--clean']);

  const manifest = readFileSync(
    path.join(work, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  for (const permission of [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_WIFI_STATE',
    'CHANGE_WIFI_MULTICAST_STATE',
    'POST_NOTIFICATIONS',
    'VIBRATE',
    'ACCESS_LOCAL_NETWORK',
    'INTERNET',
  ]) {
    expect(
      manifest.includes(`android.permission.${permission}"`),
      `Android permission ${permission}`,
    );
  }
  expect(
    /android:usesCleartextTraffic="true"/.test(manifest),
    'Android allows plain HTTP to the devices',
  );
  expect(
    existsSync(path.join(work, 'android/app/src/main/res/drawable/orbel_audio_notification.png')),
    'Android notification icon @drawable/orbel_audio_notification',
  );

  const iosDir = readdirSync(path.join(work, 'ios')).find((d) => {
    try {
      readFileSync(path.join(work, 'ios', d, 'Info.plist'));
      return true;
    } catch {
      return false;
    }
  });
  if (!iosDir) throw new Error('prebuild made no iOS app folder');
  const info = plist.parse(readFileSync(path.join(work, 'ios', iosDir, 'Info.plist'), 'utf8'));
  expect(
    typeof info.NSLocalNetworkUsageDescription === 'string',
    'iOS NSLocalNetworkUsageDescription',
  );
  expect(
    Array.isArray(info.NSBonjourServices) &&
      info.NSBonjourServices.includes('_orbelaudiodisco._tcp'),
    'iOS NSBonjourServices has _orbelaudiodisco._tcp',
  );
  expect(
    typeof info.NSLocationWhenInUseUsageDescription === 'string',
    'iOS NSLocationWhenInUseUsageDescription',
  );
  expect(
    info.NSAppTransportSecurity?.NSAllowsLocalNetworking === true,
    'iOS ATS NSAllowsLocalNetworking',
  );
  const entitlements = plist.parse(
    readFileSync(path.join(work, 'ios', iosDir, `${iosDir}.entitlements`), 'utf8'),
  );
  expect(
    entitlements['com.apple.developer.networking.multicast'] === true,
    'iOS multicast entitlement',
  );
  expect(
    entitlements['com.apple.developer.networking.wifi-info'] === true,
    'iOS Wi-Fi information entitlement',
  );

  for (const platform of ['android', 'ios']) {
    run(['expo', 'export', '-p', platform, '--output-dir', path.join(work, `dist-${platform}`)]);
    const bundles = readdirSync(path.join(work, `dist-${platform}/_expo/static/js/${platform}`));
    expect(
      bundles.some((f) => f.endsWith('.hbc') || f.endsWith('.js')),
      `${platform} bundle exported`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(`Native check failed: ${problems.join('; ')}`);
  process.exit(1);
}
console.log('Native check passed.');
