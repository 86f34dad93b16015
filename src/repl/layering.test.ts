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
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : _productFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function _layerOf(path: string): number {
  const index = _LAYERS.findIndex((layer) => layer.holds(path));
  if (index < 0) throw new Error(`${path} is in no layer`);
  return index;
}

/** The repository-relative files a source file imports, by relative specifier. */
function _imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*['"](\.{1,2}\/[^'"?]+)/g)].map((match) => match[1]);
  return specifiers.map((specifier) => {
    const base = resolve(dirname(file), specifier);
    const found = ['', '.ts', '.tsx'].map((ext) => base + ext).find((candidate) => {
      try {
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
    expect(files.length).toBeGreaterThan(40);
    for (const { path } of files) expect(() => _layerOf(path)).not.toThrow();
  });

  it('imports only downwards', () => {
    const upward = files.flatMap(({ file, path }) =>
      _imports(file)
        .filter((target) => /\.tsx?$/.test(target) && _layerOf(target) > _layerOf(path))
        .map((target) => `${path} -> ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('keeps product files under 400 lines', () => {
    const long = files
      .map(({ file, path }) => ({ path, lines: readFileSync(file, 'utf8').split('\n').length }))
      .filter(({ path, lines }) => lines > (_LONGER_FILES[path] ?? 400));
    expect(long).toEqual([]);
  });
});

/**
 * Files allowed to be longer: the engine's raw memory access stays in one
 * file, so that nothing else in the program reads the engine's memory.
 */
const _LONGER_FILES: Record<string, number> = { 'repl/engine/engine_heap.ts': 500 };
