import type { Plugin } from 'vite';

/** V8's hint: compile every function of the script at once. It counts only as the script's first line. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** What of a built bundle the hint touches: its chunks' code and the source maps written beside them. */
export type BundleFiles = Record<string, { type: 'chunk'; fileName: string; code: string } | { type: 'asset'; source: string | Uint8Array }>;

/**
 * Puts the hint atop every chunk of `bundle` that lacks it, and moves each
 * chunk's source map (an asset of its own by now) down the line it adds.
 */
export function withEagerCompileHint(bundle: BundleFiles): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || file.code.startsWith(EAGER_COMPILE_HINT)) continue;
    file.code = EAGER_COMPILE_HINT + file.code;
    const map = bundle[`${file.fileName}.map`];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string };
      // A map's lines are split by semicolons: an empty first line maps nothing.
      map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
    }
  }
}

/**
 * Heads every chunk with V8's hint to compile all its functions at once:
 * V8 (Chromium 136 on, Android's web view too) then compiles them while it
 * streams the chunk in, off the main thread, instead of each at its first
 * call, on the main thread. Nearly every function of these chunks runs on the
 * way to the first result (the taking over of the screen, the engine's
 * loading, the runtime's set-up, the first submission), where those lazy
 * compiles took a third of the main thread's JavaScript time at phone speed.
 * Other browsers read a comment. Put there last, after the bundler's own
 * preamble.
 */
export function eagerCompileHint(): Plugin {
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        withEagerCompileHint(bundle);
      },
    },
  };
}
