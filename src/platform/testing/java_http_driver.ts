import { execFile, spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { NativeHttpRequest, NativeHttpResponse, ScriptHttpPlugin } from '../script_http_plugin';

const _ANDROID_APP = resolve(__dirname, '../../../android/app/src');
const _CLIENT_SOURCES = join(_ANDROID_APP, 'main/java/com/example/jsrepl/http');
const _DRIVER_SOURCE = join(_ANDROID_APP, 'test/java/com/example/jsrepl/http/ScriptHttpClientDriver.java');

/** Why the Java client cannot be run here, or undefined when it can. */
export function javaUnavailableReason(): string | undefined {
  for (const tool of ['javac', 'java']) {
    const found = spawnSync(tool, ['-version'], { encoding: 'utf8' });
    if (found.error) return `${tool} was not found (install a JDK, 11 or later, to run the Android HTTP client's tests)`;
  }
  return undefined;
}

/**
 * The Android app's plain-Java HTTP client (ScriptHttpClient.java) on this
 * machine's JVM, behind the test driver next to it: `plugin` plays the native
 * plugin, the other verbs reach the process's cookie jar.
 */
export interface JavaHttpDriver {
  /** Carries a request through the Java client, as the plugin does on a phone. */
  readonly plugin: ScriptHttpPlugin;
  /** Makes a CookieManager that accepts every cookie the process's default handler. */
  installJar(): Promise<void>;
  /** Stores a cookie in the default handler as if a response from `url` had set it. */
  storeCookie(url: string, setCookie: string): Promise<void>;
  /** Every cookie the jar holds, as "name=value". */
  jar(): Promise<string[]>;
  /** A GET through a bare HttpURLConnection, as the rest of the process makes them: its status and body. */
  plainGet(url: string): Promise<string[]>;
  /** The response-body bytes held against the budget once no call runs on the pool any more (a settled call gives its bytes back just after). */
  heldBytes(): Promise<number>;
  /** Shuts the request pool down, as the plugin does when the app's activity ends. */
  shutdown(): Promise<void>;
  close(): Promise<void>;
}

/** How long compiling and starting may take on a loaded machine (javac alone takes seconds). */
export const JAVA_DRIVER_START_TIMEOUT_MS = 180_000;

/** How the driver's JVM and its pool are set up; by default as the plugin's. */
export interface JavaHttpDriverOptions {
  /** Options for `java` itself, such as the heap's size. */
  readonly jvmArgs?: readonly string[];
  readonly threads?: number;
  readonly maxWaiting?: number;
  readonly budgetBytes?: number;
}

/** Compiles the client and the driver with javac and starts the driver. */
export async function startJavaHttpDriver(options: JavaHttpDriverOptions = {}): Promise<JavaHttpDriver> {
  const classes = mkdtempSync(join(tmpdir(), 'script-http-java-'));
  const sources = [...readdirSync(_CLIENT_SOURCES).map((name) => join(_CLIENT_SOURCES, name)), _DRIVER_SOURCE];
  // Release 11: nothing newer than what the app's Android levels offer is used.
  try {
    await promisify(execFile)('javac', ['-Xlint:all', '-Werror', '--release', '11', '-d', classes, ...sources]);
  } catch (error) {
    throw new Error(`javac failed: ${(error as { stderr?: string }).stderr ?? String(error)}`, { cause: error });
  }
  const { threads, maxWaiting, budgetBytes } = options;
  const pool = threads === undefined ? [] : [threads, maxWaiting ?? 0, budgetBytes ?? 0].map(String);
  const child: ChildProcessWithoutNullStreams = spawn('java', [...(options.jvmArgs ?? []), '-cp', classes, 'com.example.jsrepl.http.ScriptHttpClientDriver', ...pool]);
  const waiting = new Map<string, (words: string[]) => void>();
  let nextId = 0;
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  createInterface({ input: child.stdout }).on('line', (line) => {
    const [id, ...words] = line.split(' ').map((word) => decodeURIComponent(word.replace(/\+/g, ' ')));
    waiting.get(id)?.(words);
    waiting.delete(id);
  });
  const exited = new Promise<void>((resolveExit) => child.on('exit', () => resolveExit()));
  void exited.then(() => {
    for (const settle of waiting.values()) settle(['failure', `the Java driver exited: ${stderr}`]);
  });
  const command = (...words: string[]): Promise<string[]> => {
    const id = String(nextId++);
    const reply = new Promise<string[]>((resolveReply) => waiting.set(id, resolveReply));
    child.stdin.write(`${[id, ...words].map(encodeURIComponent).join(' ')}\n`);
    return reply;
  };
  const expectOk = async (words: Promise<string[]>) => {
    const reply = await words;
    if (reply[0] !== 'ok') throw new Error(`the Java driver answered ${reply.join(' ')}`);
  };
  return {
    plugin: {
      async request(request: NativeHttpRequest): Promise<NativeHttpResponse> {
        const body = request.body === null ? '-' : `=${request.body}`;
        const limits = [request.maxBodyBytes, request.timeLimitMs].map(String);
        const reply = await command('send', request.method, request.url, body, ...limits, ...request.headers.flat());
        // The bridge rejects with the native side's message, as Capacitor's call.reject does.
        if (reply[0] === 'failure') throw new Error(reply[1]);
        const location = reply[4] === '-' ? null : reply[4].slice(1);
        return { status: Number(reply[1]), statusText: reply[2], body: reply[3], location };
      },
    },
    installJar: () => expectOk(command('install-jar')),
    storeCookie: (url, setCookie) => expectOk(command('store-cookie', url, setCookie)),
    jar: async () => (await command('jar')).slice(1),
    plainGet: async (url) => (await command('plain', url)).slice(1),
    heldBytes: async () => Number((await command('held'))[1]),
    shutdown: () => expectOk(command('shutdown')),
    async close() {
      child.stdin.end();
      await exited;
      rmSync(classes, { recursive: true, force: true });
    },
  };
}
