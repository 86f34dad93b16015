import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, withEagerCompileHint, type BundleFiles } from './eager_compile_hint';

/** A chunk of two lines whose map sends line 1 to the source's line 1 and line 2 to its line 3. */
function bundle(): BundleFiles {
  return {
    'assets/a.js': { type: 'chunk', fileName: 'assets/a.js', code: 'first();\nsecond();' },
    'assets/a.js.map': { type: 'asset', source: JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AAEA' }) },
    'assets/b.js': { type: 'chunk', fileName: 'assets/b.js', code: `${EAGER_COMPILE_HINT}done();` },
    'assets/b.js.map': { type: 'asset', source: JSON.stringify({ version: 3, sources: ['b.ts'], names: [], mappings: 'AAAA' }) },
    'assets/style.css': { type: 'asset', source: '.a{}' },
  };
}

describe('the eager compile hint of the built chunks', () => {
  it('heads each chunk once and moves its source map down with the code', () => {
    const files = bundle();
    withEagerCompileHint(files);
    withEagerCompileHint(files);
    const a = files['assets/a.js'] as { code: string };
    expect(a.code).toBe(`${EAGER_COMPILE_HINT}first();\nsecond();`);
    expect(a.code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    // The code's second and third lines are the old first and second.
    expect(JSON.parse((files['assets/a.js.map'] as { source: string }).source)).toMatchObject({ sources: ['a.ts'], mappings: ';AAAA;AAEA' });
    expect((files['assets/b.js'] as { code: string }).code).toBe(`${EAGER_COMPILE_HINT}done();`);
    expect(JSON.parse((files['assets/b.js.map'] as { source: string }).source)).toMatchObject({ mappings: 'AAAA' });
    expect((files['assets/style.css'] as { source: string }).source).toBe('.a{}');
  });
});
