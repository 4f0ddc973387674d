/**
 * The app's version and build number, both strings, read asynchronously.
 */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  read(): Promise<PackageInfo>;
}
