// The operating system the app runs on, for the few flows that differ between
// Android and iOS. Node and the browser have neither; phones resolve
// platform_os.native.ts instead of this file.
export type PlatformOs = 'android' | 'ios' | 'other';

export function platformOs(): PlatformOs {
  return 'other';
}
