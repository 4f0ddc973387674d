// What the generated projects link, asked of autolinking as their build scripts ask it.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { LibraryManifest } from './rules';

function autolinking(cwd: string, args: string[]): unknown {
  const json = execFileSync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      ...args,
    ],
    { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(json);
}

export type LinkedLibraries = Record<
  string,
  { platforms?: { android?: { sourceDir?: string } | null; ios?: object | null } }
>;

/** The React Native libraries linked on a platform, by package name. */
export function linkedLibraries(cwd: string, platform: 'android' | 'ios'): LinkedLibraries {
  const out = autolinking(cwd, ['react-native-config', '--json', '--platform', platform]) as {
    dependencies: LinkedLibraries;
  };
  return out.dependencies;
}

/** The Expo modules' Android projects, by package name: these are linked apart from the others. */
function expoAndroidProjects(cwd: string): [string, string][] {
  const out = autolinking(cwd, ['resolve', '--json', '--platform', 'android']) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  return out.modules.flatMap((m) =>
    (m.projects ?? []).map((p): [string, string] => [m.packageName, p.sourceDir]),
  );
}

/**
 * The main manifest of every Android library the app links, as the manifest
 * merger of a release build reads them.
 */
export function linkedAndroidManifests(cwd: string): LibraryManifest[] {
  const projects = new Map<string, string>();
  for (const [name, entry] of Object.entries(linkedLibraries(cwd, 'android'))) {
    const dir = entry.platforms?.android?.sourceDir;
    if (dir) projects.set(dir, name);
  }
  for (const [name, dir] of expoAndroidProjects(cwd)) projects.set(dir, name);
  const out: LibraryManifest[] = [];
  for (const [dir, library] of projects) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    if (existsSync(file)) out.push({ library, xml: readFileSync(file, 'utf8') });
  }
  return out;
}
