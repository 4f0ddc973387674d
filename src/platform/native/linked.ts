// A native library whose module is not in the build (an old development
// build, or Expo Go) would fail later on an undefined value. Each adapter
// checks first and fails with a text that says what to do.
import { NativeModules, TurboModuleRegistry } from 'react-native';

export class NativeModuleMissingError extends Error {
  override name = 'NativeModuleMissingError';
}

export function missingModuleText(library: string): string {
  return `This build lacks the native module ${library}; rebuild the development build`;
}

function isLinked(moduleName: string): boolean {
  if (NativeModules[moduleName] != null) return true;
  try {
    return TurboModuleRegistry.get(moduleName) != null;
  } catch {
    return false;
  }
}

/** Throws NativeModuleMissingError unless the named native module is linked. */
export function requireLinked(moduleName: string, library: string): void {
  if (!isLinked(moduleName)) throw new NativeModuleMissingError(missingModuleText(library));
}
