/*
 * Tests the rules on fixture files, each case changing one thing and comparing the complete list
 * of problems. The unchanged fixtures must give an empty list, which shows that a reported problem
 * comes from the change. Comparing whole lists also fixes the wording and the order, so a rule
 * that reports something more fails here too.
 */
import plist from '@expo/plist';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  checkAndroidPermissions,
  checkBundleSize,
  checkEntitlements,
  checkInfoPlist,
  checkShippedFonts,
  releaseInfoPlist,
  type LibraryManifest,
} from './rules';

/**
 * Resolved from this file's folder, so the tests do not depend on the working directory.
 */
const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

const APP = fixture('AndroidManifest.xml');
const MESSAGING: LibraryManifest = {
  library: '@react-native-firebase/messaging',
  xml: fixture('library_messaging.xml'),
};
const FILES: LibraryManifest = { library: 'expo-file-system', xml: fixture('library_files.xml') };

const grant = (name: string) => `<uses-permission android:name="android.permission.${name}"/>`;
/**
 * Inserts before the first application tag, which suits the app's fixture as well as the one-line
 * manifests used for invented libraries.
 */
const withGrant = (xml: string, name: string) =>
  xml.replace('<application', `${grant(name)}\n  <application`);
/**
 * Must match the fixture's entry character for character. A replace that finds nothing returns the
 * manifest unchanged, and the case would then test the wrong input.
 */
const removal = (name: string) =>
  `<uses-permission android:name="android.permission.${name}" tools:node="remove"/>`;

describe('the merged Android permissions', () => {
  // Problems are listed with the extras first, in merge order (the app, then the libraries as
  // given), followed by what is missing.
  it.each<{ name: string; app: string; libraries: LibraryManifest[]; problems: string[] }>([
    {
      name: 'ours, with libraries asking for what the app removes',
      app: APP,
      libraries: [MESSAGING, FILES],
      problems: [],
    },
    {
      name: 'an extra permission of the app',
      app: withGrant(APP, 'READ_CONTACTS'),
      libraries: [MESSAGING, FILES],
      problems: ['extra android.permission.READ_CONTACTS (from the app)'],
    },
    {
      name: 'background location',
      app: APP.replace(removal('ACCESS_BACKGROUND_LOCATION'), grant('ACCESS_BACKGROUND_LOCATION')),
      libraries: [MESSAGING, FILES],
      problems: ['extra android.permission.ACCESS_BACKGROUND_LOCATION (from the app)'],
    },
    {
      name: 'a library permission the app does not remove',
      app: APP,
      libraries: [
        MESSAGING,
        FILES,
        {
          library: 'some-recorder',
          xml: withGrant('<manifest><application/></manifest>', 'RECORD_AUDIO'),
        },
      ],
      problems: ['extra android.permission.RECORD_AUDIO (from some-recorder)'],
    },
    {
      name: 'an sdk-23 entry once the app no longer removes it',
      app: APP.replace(removal('RECEIVE_BOOT_COMPLETED'), ''),
      libraries: [MESSAGING, FILES],
      problems: ['extra android.permission.RECEIVE_BOOT_COMPLETED (from expo-file-system)'],
    },
    {
      name: 'what only the messaging library brings',
      app: APP,
      libraries: [FILES],
      problems: [
        'missing android.permission.WAKE_LOCK (push messaging keeps the phone awake while it hands over a message)',
      ],
    },
  ])('$name', ({ app, libraries, problems }) => {
    expect(checkAndroidPermissions(app, libraries)).toEqual(problems);
  });

  // One permission asked for by two libraries is one problem with both names, in the order the
  // libraries were passed.
  it('names every library that asks for an extra permission', () => {
    const asks = {
      library: 'other',
      xml: withGrant('<manifest><application/></manifest>', 'CAMERA'),
    };
    const camera = { ...asks, library: 'another' };
    // The messaging library stays in the list because it brings WAKE_LOCK; without it a second,
    // missing problem would appear.
    expect(checkAndroidPermissions(APP, [MESSAGING, asks, camera])).toEqual([
      'extra android.permission.CAMERA (from other, another)',
    ]);
  });

  // The name is required before the remove marker is looked at, so even an entry that only removes
  // something is refused.
  it('refuses a permission entry without a name', () => {
    expect(() => checkAndroidPermissions('<uses-permission tools:node="remove"/>', [])).toThrow(
      /without a name/,
    );
  });
});

describe('the release Info.plist', () => {
  // Shared by the cases below, which therefore change a clone of it.
  const INFO = plist.parse(fixture('Info.plist')) as Record<string, unknown>;
  const STRIP_PHASE = fixture('release_strip_phase.pbxproj');

  it.each<{
    name: string;
    change?: (info: Record<string, unknown>) => void;
    xcode?: string;
    problems: string[];
  }>([
    { name: 'ours', problems: [] },
    {
      name: "ours, when no phase strips the launcher's service",
      xcode: '',
      problems: [
        'NSBonjourServices is ["_orbelaudiodisco._tcp","_expo._tcp"], not ["_orbelaudiodisco._tcp"]',
      ],
    },
    {
      name: 'an extra usage description',
      // The value of the assignment is ignored; change works by altering the object it is given.
      change: (i) => (i.NSCameraUsageDescription = 'Take photos'),
      problems: ['extra NSCameraUsageDescription'],
    },
    {
      name: 'background location',
      change: (i) => {
        i.NSLocationAlwaysAndWhenInUseUsageDescription = 'Always';
        // The required mode is still present, but the list must match exactly, so one more entry
        // is enough to fail.
        i.UIBackgroundModes = ['remote-notification', 'location'];
      },
      problems: [
        'extra NSLocationAlwaysAndWhenInUseUsageDescription',
        'UIBackgroundModes is ["remote-notification","location"], not ["remote-notification"]',
      ],
    },
    {
      name: 'a missing or empty usage description',
      change: (i) => {
        delete i.NSLocationWhenInUseUsageDescription;
        // A description of blanks only counts as missing, because the rule trims the text. Both
        // problems follow the order of the expected list, not the order of these changes.
        i.NSLocalNetworkUsageDescription = ' ';
      },
      problems: [
        'missing NSLocalNetworkUsageDescription',
        'missing NSLocationWhenInUseUsageDescription',
      ],
    },
    {
      name: 'arbitrary loads instead of local networking',
      // Replaces the whole dictionary, so the local networking key goes as the arbitrary one
      // arrives, and both are reported.
      change: (i) => (i.NSAppTransportSecurity = { NSAllowsArbitraryLoads: true }),
      problems: ['ATS lacks NSAllowsLocalNetworking', 'ATS has NSAllowsArbitraryLoads'],
    },
    {
      name: 'no push background mode',
      // A deleted key is undefined, which has no JSON form, so the message says "nothing".
      change: (i) => delete i.UIBackgroundModes,
      problems: ['UIBackgroundModes is nothing, not ["remote-notification"]'],
    },
  ])('$name', ({ change, xcode = STRIP_PHASE, problems }) => {
    // A deep clone, so that neither a deletion nor a changed nested value reaches the next case.
    const info = structuredClone(INFO);
    change?.(info);
    // The two functions are chained as the native check chains them, so the cases cover the
    // stripping of the launcher's service too.
    expect(checkInfoPlist(releaseInfoPlist(info, xcode))).toEqual(problems);
  });
});

describe('the iOS entitlements', () => {
  const OURS = plist.parse(fixture('Quiro.entitlements')) as Record<string, unknown>;

  it.each<{ name: string; change?: Record<string, unknown>; problems: string[] }>([
    { name: 'ours', problems: [] },
    {
      name: 'an extra entitlement',
      change: { 'com.apple.developer.networking.HotspotConfiguration': true },
      problems: ['extra com.apple.developer.networking.HotspotConfiguration'],
    },
    {
      name: 'a missing or wrong one',
      change: { 'com.apple.developer.networking.multicast': false, 'aps-environment': undefined },
      problems: [
        'com.apple.developer.networking.multicast is false, not true',
        'aps-environment is nothing, not a name',
      ],
    },
  ])('$name', ({ change = {}, problems }) => {
    // A new object for each case, which leaves the parsed fixture as it was.
    const entitlements = { ...OURS, ...change };
    // Spreading an undefined value keeps its key, so the key is deleted to make the entitlement
    // truly absent, as it would be in a parsed file.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete entitlements[key];
    expect(checkEntitlements(entitlements)).toEqual(problems);
  });
});

describe('the bundle size', () => {
  it('passes at the threshold and fails over it, with both sizes', () => {
    // The limit itself is allowed; only a larger size is a problem.
    expect(checkBundleSize(4096, 4096)).toEqual([]);
    // One byte over: both sizes round to 4716.8 KiB, so the byte counts are what show the
    // difference.
    expect(checkBundleSize(4_830_001, 4_830_000)).toEqual([
      '4,830,001 bytes (4716.8 KiB) is over 4,830,000 bytes (4716.8 KiB)',
    ]);
  });
});

describe('the shipped fonts', () => {
  // Passed as the expected list, so these cases stay valid when the app's own fonts change.
  const drawn = ['Ionicons', 'Montserrat_400Regular'];
  // The first row swaps the order to show that only membership counts. An asset that matched no
  // package file appears under its path and is reported like any other extra.
  test.each([
    [['Montserrat_400Regular', 'Ionicons'], []],
    [
      ['Ionicons', 'Montserrat_400Regular', 'FontAwesome', 'assets/0a1b'],
      ['extra FontAwesome', 'extra assets/0a1b'],
    ],
    [['Ionicons'], ['missing Montserrat_400Regular']],
  ])('%j', (shipped, problems) => {
    expect(checkShippedFonts(shipped, drawn)).toEqual(problems);
  });
});
