// The native check's rules, on the text and objects prebuild and export give.
// Each rule returns what is wrong, in words; nothing wrong is an empty list.
import {
  ANDROID_PERMISSIONS,
  IOS_BACKGROUND_MODES,
  IOS_BONJOUR_SERVICES,
  IOS_ENTITLEMENTS,
  IOS_USAGE_DESCRIPTIONS,
  SHIPPED_FONTS,
} from './expected';

export interface ManifestPermissions {
  /** Asked for, with or without an SDK bound. */
  granted: Set<string>;
  /** Marked `tools:node="remove"`: the merger drops them from every manifest. */
  removed: Set<string>;
}

/** The `<uses-permission>` and `<uses-permission-sdk-23>` entries of a manifest. */
export function manifestPermissions(xml: string): ManifestPermissions {
  const out: ManifestPermissions = { granted: new Set(), removed: new Set() };
  // A commented-out entry asks for nothing.
  const live = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const [tag] of live.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*>/g)) {
    const name = /\bandroid:name\s*=\s*"([^"]+)"/.exec(tag)?.[1];
    if (!name) throw new Error(`A permission entry without a name: ${tag}`);
    const removed = /\btools:node\s*=\s*"remove"/.test(tag);
    (removed ? out.removed : out.granted).add(name);
  }
  return out;
}

export interface LibraryManifest {
  library: string;
  xml: string;
}

/**
 * What the manifest merger would grant: the app's permissions and those of
 * each linked library, less what the app removes. Each permission says where
 * it came from.
 */
export function mergedPermissions(
  appXml: string,
  libraries: readonly LibraryManifest[],
): Map<string, string[]> {
  const app = manifestPermissions(appXml);
  const out = new Map<string, string[]>();
  const add = (name: string, from: string) => {
    if (app.removed.has(name)) return;
    out.set(name, [...(out.get(name) ?? []), from]);
  };
  for (const name of app.granted) add(name, 'the app');
  for (const { library, xml } of libraries) {
    for (const name of manifestPermissions(xml).granted) add(name, library);
  }
  return out;
}

/** The merged permissions against the expected ones: what is extra, and what is missing. */
export function checkAndroidPermissions(
  appXml: string,
  libraries: readonly LibraryManifest[],
  expected: Readonly<Record<string, string>> = ANDROID_PERMISSIONS,
): string[] {
  const merged = mergedPermissions(appXml, libraries);
  const problems: string[] = [];
  for (const [name, from] of merged) {
    if (!(name in expected)) problems.push(`extra ${name} (from ${from.join(', ')})`);
  }
  for (const name of Object.keys(expected)) {
    if (!merged.has(name)) problems.push(`missing ${name} (${expected[name]})`);
  }
  return problems;
}

const DEV_LAUNCHER_SERVICE = '_expo._tcp';
const DEV_LAUNCHER_PHASE = '[Expo Dev Launcher] Strip Local Network Keys for Release';

/** Whether the app target runs the development launcher's phase that strips its keys. */
function stripsDevLauncherKeys(xcodeProject: string): boolean {
  if (!xcodeProject.includes(`/* ${DEV_LAUNCHER_PHASE} */,`)) return false;
  const start = xcodeProject.indexOf(`name = "${DEV_LAUNCHER_PHASE}";`);
  if (start < 0) return false;
  const end = xcodeProject.indexOf('\n\t\t};', start);
  const phase = xcodeProject.slice(start, end < 0 ? undefined : end);
  return (
    phase.includes('!= \\"Debug\\"') &&
    phase.includes(DEV_LAUNCHER_SERVICE) &&
    phase.includes('Delete :NSBonjourServices')
  );
}

/**
 * The Info.plist a release build ships. The development launcher browses
 * for its servers with a Bonjour service of its own, and a build phase of the
 * app target deletes that service (and the launcher's own usage text) from
 * every build but Debug. Without that phase the plist ships as generated.
 */
export function releaseInfoPlist(
  info: Record<string, unknown>,
  xcodeProject: string,
): Record<string, unknown> {
  if (!stripsDevLauncherKeys(xcodeProject)) return info;
  const out = { ...info };
  if (Array.isArray(out.NSBonjourServices)) {
    const services = out.NSBonjourServices.filter((s) => s !== DEV_LAUNCHER_SERVICE);
    if (services.length > 0) out.NSBonjourServices = services;
    else delete out.NSBonjourServices;
  }
  const text = out.NSLocalNetworkUsageDescription;
  if (typeof text === 'string' && text.includes('Expo Dev Launcher')) {
    delete out.NSLocalNetworkUsageDescription;
  }
  return out;
}

const sameList = (a: unknown, b: readonly string[]) =>
  Array.isArray(a) && a.length === b.length && a.every((v, i) => v === b[i]);

const show = (v: unknown) => JSON.stringify(v) ?? 'nothing';

/** Usage descriptions, Bonjour services, transport security and background modes. */
export function checkInfoPlist(info: Record<string, unknown>): string[] {
  const problems: string[] = [];
  const usage = Object.keys(info).filter((k) => /^NS\w*UsageDescription$/.test(k));
  for (const key of usage) {
    if (!IOS_USAGE_DESCRIPTIONS.includes(key)) problems.push(`extra ${key}`);
  }
  for (const key of IOS_USAGE_DESCRIPTIONS) {
    const text = info[key];
    if (typeof text !== 'string' || text.trim() === '') problems.push(`missing ${key}`);
  }
  if (!sameList(info.NSBonjourServices, IOS_BONJOUR_SERVICES)) {
    problems.push(
      `NSBonjourServices is ${show(info.NSBonjourServices)}, not ${show(IOS_BONJOUR_SERVICES)}`,
    );
  }
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  if (ats.NSAllowsLocalNetworking !== true) problems.push('ATS lacks NSAllowsLocalNetworking');
  for (const key of Object.keys(ats).filter((k) => k.startsWith('NSAllowsArbitraryLoads'))) {
    problems.push(`ATS has ${key}`);
  }
  if (!sameList(info.UIBackgroundModes, IOS_BACKGROUND_MODES)) {
    problems.push(
      `UIBackgroundModes is ${show(info.UIBackgroundModes)}, not ${show(IOS_BACKGROUND_MODES)}`,
    );
  }
  return problems;
}

/** Exactly the app's entitlements, each with a value of its type. */
export function checkEntitlements(
  entitlements: Record<string, unknown>,
  expected: Readonly<Record<string, 'true' | 'string'>> = IOS_ENTITLEMENTS,
): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(entitlements)) {
    if (!(key in expected)) problems.push(`extra ${key}`);
  }
  for (const [key, kind] of Object.entries(expected)) {
    const value = entitlements[key];
    const ok = kind === 'true' ? value === true : typeof value === 'string' && value !== '';
    if (!ok) problems.push(`${key} is ${show(value)}, not ${kind === 'true' ? 'true' : 'a name'}`);
  }
  return problems;
}

/** A size in bytes and KiB, as the check prints it. */
export function formatSize(bytes: number): string {
  return `${bytes.toLocaleString('en-US')} bytes (${(bytes / 1024).toFixed(1)} KiB)`;
}

export function checkBundleSize(bytes: number, maxBytes: number): string[] {
  return bytes > maxBytes ? [`${formatSize(bytes)} is over ${formatSize(maxBytes)}`] : [];
}

/** The fonts a bundle ships against those the screens draw: each extra and each missing one. */
export function checkShippedFonts(
  shipped: readonly string[],
  expected: readonly string[] = SHIPPED_FONTS,
): string[] {
  return [
    ...shipped.filter((name) => !expected.includes(name)).map((name) => `extra ${name}`),
    ...expected.filter((name) => !shipped.includes(name)).map((name) => `missing ${name}`),
  ];
}
