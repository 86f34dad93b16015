/*
 * Checks the structure of the source tree by reading product files as text, without running them.
 * The file list is built once while the suite is collected, and the tests share it. Imports are
 * found by pattern, resolved to paths relative to the source root, and ranked by their position in
 * the layer table. Offenders are gathered into lists compared with an empty one, so a failure
 * names them all.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The REPL's layers from the bottom up. A product file may import files of its
 * own layer or of a lower one, and the platform layer; never a higher one.
 */
const _LAYERS: readonly { readonly name: string; readonly holds: (path: string) => boolean }[] = [
  { name: 'platform', holds: (path) => path.startsWith('platform/') },
  { name: 'engine', holds: (path) => path.startsWith('repl/engine/') },
  { name: 'scripting', holds: (path) => path.startsWith('repl/scripting/') },
  { name: 'script_runtime', holds: (path) => path === 'repl/script_runtime.ts' },
  { name: 'ads', holds: (path) => path.startsWith('ads/') },
  { name: 'model', holds: (path) => path.startsWith('repl/model/') },
  { name: 'repl_model', holds: (path) => path === 'repl/repl_model.ts' },
  { name: 'screen', holds: (path) => path.startsWith('repl/screen/') },
  { name: 'repl_screen', holds: (path) => path === 'repl/repl_screen.tsx' },
  { name: 'app', holds: (path) => path.startsWith('app/') },
];

const _SRC = resolve(__dirname, '..');

function _productFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Folders named "testing" are skipped at any depth, with everything below them.
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : _productFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function _layerOf(path: string): number {
  // The index serves as the layer's rank, so the order of the table is the rule itself: a file
  // under repl/engine/ gives 1, one under repl/model/ gives 5.
  const index = _LAYERS.findIndex((layer) => layer.holds(path));
  // Returning -1 instead would rank an unplaced import target below every layer and let it pass.
  if (index < 0) throw new Error(`${path} is in no layer`);
  return index;
}

/** The repository-relative files a source file imports, by relative specifier. */
function _imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Package names don't match, since a specifier must start with ./ or ../, and the capture stops
  // before a "?" suffix.
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"?]+)/g)].map((match) => match[1]);
  return specifiers.map((specifier) => {
    const base = resolve(dirname(file), specifier);
    const found = ['', '.ts', '.tsx'].map((ext) => base + ext).find((candidate) => {
      try {
        // statSync throws for a missing path; the catch turns that into a miss so the next
        // extension is tried.
        return statSync(candidate).isFile();
      } catch {
        return false;
      }
    });
    return relative(_SRC, found ?? base);
  });
}

describe('the layers of the source', () => {
  const files = _productFiles(_SRC).map((file) => ({ file, path: relative(_SRC, file) }));

  it('finds every product file in a layer', () => {
    // Guards the other tests, which would pass on an empty list.
    expect(files.length).toBeGreaterThan(40);
    for (const { path } of files) expect(() => _layerOf(path)).not.toThrow();
  });

  it('imports only downwards', () => {
    // The extension test runs first because _layerOf throws for a target in no layer. Equal ranks
    // pass.
    const upward = files.flatMap(({ file, path }) =>
      _imports(file)
        .filter((target) => /\.tsx?$/.test(target) && _layerOf(target) > _layerOf(path))
        .map((target) => `${path} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('keeps product files under 400 lines', () => {
    // A final newline adds one to this count.
    const long = files
      .map(({ file, path }) => ({ path, lines: readFileSync(file, 'utf8').split('\n').length }))
      .filter(({ lines }) => lines > 400);
    expect(long).toEqual([]);
  });

  it('reaches the engine binding only through its entry', () => {
    const past = files.flatMap(({ file, path }) =>
      path.startsWith('repl/engine/')
        ? []
        : _imports(file)
            .filter((target) => target.startsWith('repl/engine/') && target !== 'repl/engine/index.ts')
            .map((target) => `${path} -> ${target}`),
    );
    expect(past).toEqual([]);
  });

  it('keeps raw access to the engine\'s memory and the library\'s internals in the raw folder', () => {
    // Views of the memory's contents, the library's FFI and loader, and its internal classes and fields.
    const raw =
      /new (?:Int8|Uint8|Int16|Uint16|Int32|Uint32|Float64)Array\([^)]*buffer|\bgetFFI\(|\bQTS_[A-Za-z]+|\b(?:cToHostCallbacks|hostRefs|WeakLifetime)\b|emscripten-module|-sync\/ffi|as unknown as (?:Library|Emscripten)/;
    const reaching = files.filter(({ file }) => raw.test(readFileSync(file, 'utf8'))).map(({ path }) => path);
    // Shows that the pattern still finds real uses; one that matched nothing would satisfy the
    // next check.
    expect(reaching.filter((path) => path.startsWith('repl/engine/raw/')).length).toBeGreaterThanOrEqual(4);
    expect(reaching.filter((path) => !path.startsWith('repl/engine/raw/'))).toEqual([]);
  });
});
