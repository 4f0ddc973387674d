// Reads files carried in the app package, by their path under assets/.

export interface AssetPort {
  readBytes(path: string): Promise<Uint8Array>;
}
