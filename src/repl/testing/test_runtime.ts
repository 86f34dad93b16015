import { ScriptRuntime, valueText, type HostValue } from '../script_runtime';
import { setPlatformLog } from '../../platform/log';
import { fetchAssetReader, setAssetReader, type AssetReader } from '../../platform/assets';

/** A runtime for tests, with its console lines and platform log lines captured. */
export interface TestRuntime {
  readonly runtime: ScriptRuntime;
  /** Console lines, each as the transcript would show it (without the indent). */
  readonly consoleLines: string[];
  /** Lines written to the platform log since the runtime was made. */
  readonly logLines: string[];
  /** Evaluates code and gives its result text; throws if the script threw. */
  run(code: string): string;
}

/**
 * Creates a runtime whose console goes to `consoleLines` and whose platform
 * log goes to `logLines` (the log stays captured until the next call). The
 * fetch support script is read from the source tree unless `assets` is
 * given. `loadScriptEngine` must have finished.
 */
export function newTestRuntime(assets: AssetReader = fetchAssetReader): TestRuntime {
  const logLines: string[] = [];
  setPlatformLog({ write: (line) => logLines.push(line) });
  setAssetReader(assets);
  const runtime = ScriptRuntime.create();
  const consoleLines: string[] = [];
  runtime.channelTable.set('ConsoleLog', (message: HostValue) => {
    if (Array.isArray(message)) consoleLines.push(message.slice(1).map(valueText).join(' '));
    return null;
  });
  return {
    runtime,
    consoleLines,
    logLines,
    run(code) {
      const result = runtime.evaluateScript(code);
      if (result.failed) throw new Error(`the script threw: ${result.text}`);
      return result.text;
    },
  };
}

