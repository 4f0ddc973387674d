// A native library whose module is not in the build (an old development
// build, or Expo Go) fails on an undefined value deep inside, or throws while
// its JavaScript is first evaluated. Adapters load their library through
// here, at first use, and fail with a text that says what to do.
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

/**
 * A memoised loader of one library. `moduleName`, where given, is the native
 * module the library reads without checking; `load` runs the library's own
 * import, which Expo modules make throw when their native half is missing.
 */
export function nativeLibrary<T>(
  library: string,
  moduleName: string | null,
  load: () => T,
): () => T {
  let loaded: { value: T } | null = null;
  return () => {
    if (loaded) return loaded.value;
    if (moduleName !== null && !isLinked(moduleName)) {
      throw new NativeModuleMissingError(missingModuleText(library));
    }
    let value: T;
    try {
      value = load();
    } catch {
      throw new NativeModuleMissingError(missingModuleText(library));
    }
    loaded = { value };
    return value;
  };
}
