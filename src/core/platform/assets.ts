// Shipped files by their path ("assets/tav-glossary.json"), as the bytes that were shipped: they are
// digested as they are and decoded as UTF-8 only to be read. A file that cannot be had rejects.
export interface AssetLoader {
  load(path: string): Promise<Uint8Array>;
}
