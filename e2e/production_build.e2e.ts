import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';

/** Every text file of a build, by path relative to its folder. */
function textFiles(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(html|js|css|webmanifest)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    files.set(path.slice(dir.length + 1), readFileSync(path, 'utf8'));
  }
  return files;
}

describe('the production build', () => {
  let outDir: string;
  let files: Map<string, string>;
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'prod-build-'));
    // Vitest sets NODE_ENV to "test", which would make Vite build a development bundle.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    files = textFiles(outDir);
  });
  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
  });

  it('leaves out the test build\'s ads SDK and model hooks, and keeps the browser ads SDK and the diagnostics', () => {
    const all = [...files.values()].join('\n');
    for (const testOnly of ['__testAds', '__replTest']) expect(all).not.toContain(testOnly);
    expect(all).toContain('__replDiagnostics');
    expect(all).not.toContain('banner-view');
    expect(all).toContain('No ads SDK in a web browser');
  });

  it('has its service worker keep the page, the engine and the scripts', () => {
    const worker = files.get('sw.js')!;
    const cached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
    expect(cached).toContain('index.html');
    expect(cached.some((url) => url.endsWith('.wasm'))).toBe(true);
    const scripts = [...files.keys()].filter((path) => path.startsWith('assets/') && path.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    expect(cached).toEqual(expect.arrayContaining(scripts));
  });

  it('serves the start screen in its page, with its styles, and has the service worker keep that very page', () => {
    const page = files.get('index.html')!;
    expect(page).toContain('>Javascript REPL</h1>');
    expect(page).toMatch(/<textarea[^>]*aria-label="Input"/);
    expect(page).toMatch(/<button[^>]*disabled=""[^>]*aria-label="Send"/);
    expect(page).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/style-[^"]+\.css">/);
    // The Android app copies the build as it is; the worker's copy is checked by its revision.
    const revision = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(files.get('sw.js')!)?.[1];
    expect(revision).toBe(createHash('md5').update(page).digest('hex'));
  });
});
