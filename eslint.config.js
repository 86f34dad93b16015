import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * What the guest scripts (src/repl/engine/guest, src/repl/scripting/guest) find
 * in the engine besides the language's own globals: what the host installs and
 * what they install for each other (typed in src/repl/guest_globals.d.ts).
 * "writable" are the ones a guest script assigns by name.
 */
const guestGlobals = {
  InternalError: 'readonly',
  sendMessage: 'readonly',
  console: 'readonly',
  setTimeout: 'readonly',
  XMLHttpRequest: 'readonly',
  fetch: 'readonly',
  __timerCounter: 'writable',
  __timerTable: 'readonly',
  __xhrRequestCounter: 'writable',
  __xhrRequestTable: 'readonly',
  __xhrSendNative: 'readonly',
  __trackPromise: 'readonly',
  __promiseState: 'readonly',
};

export default defineConfig([
  globalIgnores(['dist/', 'dist-*/', 'android/', 'bench/results/', 'bench/recursion/build/', '.scratch/']),

  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },

  js.configs.recommended,

  // TypeScript, with type information. The whole type-checked set costs about
  // as much as one `tsc -b` (the project service reuses tsconfig's projects),
  // and its rules catch what matters most here: promises left floating or
  // passed where a callback's result is ignored, and `any` leaking out of
  // JSON, the engine and the browser tests' page.evaluate.
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // As tsc's noUnusedParameters: a parameter named with a leading
      // underscore is unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A conversion's recursion is left by throwing this marker, which the
      // conversion's entry catches at once; it is never an error to report.
      '@typescript-eslint/only-throw-error': [
        'error',
        { allow: [{ from: 'file', name: '_ScriptThrew', path: 'src/repl/engine/to_host.ts' }] },
      ],
    },
  },

  // The engine binding reads value tags and object kinds from engine memory as
  // plain numbers; its const enums name those numbers, so comparing the two is
  // the point, not a mix-up of enums.
  {
    files: ['src/repl/engine/**/*.ts'],
    rules: { '@typescript-eslint/no-unsafe-enum-comparison': 'off' },
  },

  // Tests.
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/testing/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      // `expect(fake.method).toHaveBeenCalled()` on spies, and a property
      // descriptor's setter taken to be `.call`ed on an element, are unbound
      // on purpose.
      '@typescript-eslint/unbound-method': 'off',
      // Vitest types its asymmetric matchers (expect.stringContaining and the
      // like) as `any`, so that they fit anywhere in an expected value.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      // Fakes of promise-returning interfaces are `async` without awaiting,
      // so that a throw becomes a rejection as in the real implementation.
      '@typescript-eslint/require-await': 'off',
    },
  },

  // The benchmarks send a probe's source into the page under test and time
  // workloads with Node's own eval, on purpose.
  {
    files: ['bench/**/*.ts'],
    rules: { '@typescript-eslint/no-implied-eval': 'off' },
  },

  // The screen's React code.
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
  },

  // The guest scripts run inside the engine: plain scripts, evaluated by the
  // host, with no browser or Node globals.
  {
    files: ['src/repl/engine/guest/*.js', 'src/repl/scripting/guest/*.js'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'script',
      globals: { ...globals.es2023, ...guestGlobals },
    },
  },

  // The page's workers, plain scripts that the build emits as they are.
  {
    files: ['src/platform/worker/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: globals.worker,
    },
  },

  // The benchmark probes are evaluated in the page under test.
  {
    files: ['bench/support/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: globals.browser,
    },
  },

  // Node scripts and this file.
  {
    files: ['**/*.mjs', 'eslint.config.js'],
    languageOptions: {
      sourceType: 'module',
      globals: globals.node,
    },
  },

  // The benchmarks' Node scripts hand callbacks to the page they drive, and
  // the recursion measurement's own page runs in the browser.
  {
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['bench/recursion/page/*.js'],
    languageOptions: { sourceType: 'module', globals: globals.browser },
  },
]);
