/**
 * Reads the application's own assets. In the browser (and in the Android
 * package, whose web view serves the bundle locally) an asset is a URL of the
 * app; tests in Node pass a reader of their own.
 */
export interface AssetReader {
  /** The asset's contents decoded as UTF-8. Rejects when it cannot be read. */
  readText(url: string): Promise<string>;
}

/** The production reader: `fetch` of an asset URL of the app. */
export const fetchAssetReader: AssetReader = {
  async readText(url) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    return response.text();
  },
};

let _current: AssetReader = fetchAssetReader;

/** The asset reader in use. */
export function getAssetReader(): AssetReader {
  return _current;
}

/** Replaces the asset reader in use and gives back the one replaced. */
export function setAssetReader(reader: AssetReader): AssetReader {
  const previous = _current;
  _current = reader;
  return previous;
}
