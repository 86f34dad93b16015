import { fetchAssetReader, type AssetReader } from '../../platform/assets';
import { newFetchHttpClient } from '../../platform/http_client';
import type { HttpClient } from '../../platform/http_types';
import { consoleLog, type PlatformLog } from '../../platform/log';
import { browserTimers, type PlatformTimers } from '../../platform/timers';

/** The platform services a script runtime and its facilities use; passed in, never swapped. */
export interface ScriptServices {
  /** Where the runtime's single-line reports go. */
  readonly log: PlatformLog;
  /** One-shot timers for `setTimeout`, the periodic timer of the request pump. */
  readonly timers: PlatformTimers;
  /** Carries out scripts' HTTP requests. */
  readonly http: HttpClient;
  /** Reads the fetch support script. */
  readonly assets: AssetReader;
}

let _processHttpClient: HttpClient | undefined;

/** The given services, with the platform's own for those not given. */
export function withPlatformServices(given: Partial<ScriptServices> = {}): ScriptServices {
  return {
    log: given.log ?? consoleLog,
    timers: given.timers ?? browserTimers,
    // One client for the process, made at first use and never closed.
    http: given.http ?? (_processHttpClient ??= newFetchHttpClient()),
    assets: given.assets ?? fetchAssetReader,
  };
}
