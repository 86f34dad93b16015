/**
 * Reads the application's own assets. In the browser (and in the Android
 * package, whose web view serves the bundle locally) an asset is a URL of the
 * app; run from the source tree in Node it is a file URL.
 */
export interface AssetReader {
  /** The asset's contents decoded as UTF-8. Rejects when it cannot be read. */
  readText(url: string): Promise<string>;
}

/** The production reader: `fetch` of an asset URL of the app, or the file of a file URL. */
export const fetchAssetReader: AssetReader = {
  async readText(url) {
    if (url.startsWith('file:')) return _readFile(url);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    return response.text();
  },
};

/** Node and test default; `fetch` serves no file URLs there. */
async function _readFile(url: string): Promise<string> {
  // Kept out of the browser bundle, which never asks for a file URL.
  const fsName = 'node:fs/promises';
  const { readFile } = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
  return readFile(new URL(url), 'utf8');
}

