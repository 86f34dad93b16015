import { describe, expect, it } from 'vitest';
import { compileEngineFromPackage, EnginePool, EngineSession, instantiateEngine, rememberCheckedLayout } from '../repl/engine/index';
import { ScriptRuntime } from '../repl/script_runtime';
import { warmUpEngine } from './engine_warm_up';

const OPTIONS = { stackLimit: 96 * 1024, parseStackLimit: 19 * 1024, shouldInterrupt: () => false };

describe("the compile worker's warm-up", () => {
  it('finds the layout that a session checking for itself finds, and a module it was found on takes it without checking again', async () => {
    const compiled = await compileEngineFromPackage();
    const layout = await warmUpEngine(compiled);
    const checking = new EngineSession(instantiateEngine(compiled), OPTIONS);
    expect(layout).toEqual(checking.checkedLayout);
    expect(layout).toMatchObject({ readsStringsInPlace: true, stackLayoutHolds: true, objectLayout: expect.any(Object) });
    checking.dispose();

    rememberCheckedLayout(compiled, layout);
    const pool = await EnginePool.fromCompiled(compiled);
    expect(pool.current.checkedLayout).toBe(layout);
    const runtime = ScriptRuntime.create({ engines: pool });
    try {
      expect(runtime.session.checkedLayout).toBe(layout);
      // What the layout is for: strings read in place, proxies told apart without their traps, the stand-ins in place.
      expect(runtime.evaluateScript("'h\u00e9llo ' + 'w\u00f6rld'").text).toBe('h\u00e9llo w\u00f6rld');
      runtime.evaluateScript("var trapped = 0; var p = new Proxy({}, { ownKeys() { trapped++; return []; } }); 'set'");
      runtime.completionNames(['p']);
      expect(runtime.evaluateScript('trapped').text).toBe('0');
      expect(runtime.evaluateScript("JSON.stringify(JSON.parse('[1,2]'))").text).toBe('[1,2]');
    } finally {
      runtime.dispose();
    }
  });
});
