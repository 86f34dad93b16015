import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

/**
 * The binding as another program would take it: a test of that program's
 * own, under a Vitest configuration with nothing in it, loads the engine
 * through the binding's entry and evaluates code, a call with no arguments
 * first.
 */
it('loads and runs under a plain Vitest configuration', async () => {
  const project = mkdtempSync(join(tmpdir(), 'engine-consumer-'));
  try {
    const entry = JSON.stringify(resolve(__dirname, 'index.ts'));
    writeFileSync(join(project, 'vitest.config.mjs'), 'export default {};\n');
    writeFileSync(
      join(project, 'consumer.test.ts'),
      `import { expect, it } from 'vitest';
import { EngineSession, getProcessEnginePool, loadScriptEngine } from ${entry};
it('evaluates', async () => {
  await loadScriptEngine();
  const session = new EngineSession(getProcessEnginePool().current, { stackLimit: 96 * 1024, parseStackLimit: 19 * 1024, shouldInterrupt: () => false });
  expect(session.evaluate('typeof Function() + " " + [1, 2].map((x) => x * 2)')).toMatchObject({ kind: 'value', value: 'function 2,4' });
  session.dispose();
});
`,
    );
    const vitest = resolve(__dirname, '../../../node_modules/vitest/vitest.mjs');
    const run = await promisify(execFile)(process.execPath, [vitest, 'run', '--root', project, '--config', join(project, 'vitest.config.mjs')], {
      cwd: project,
      env: { ...process.env, CI: 'true', NO_COLOR: '1' },
    }).catch((failure: Error & { stdout?: string; stderr?: string }) => ({ stdout: failure.stdout ?? '', stderr: failure.stderr ?? failure.message }));
    expect(`${run.stdout}\n${run.stderr}`).toMatch(/Tests\s+1 passed \(1\)/);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}, 120_000);
