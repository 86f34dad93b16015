import type { QuickJSHandle } from 'quickjs-emscripten-core';
import { ValueTag, type EngineHeap } from './engine_heap';
import { EngineMisuseError } from './engine_failures';

/** Evaluates host code and gives its value; throws when it threw. */
export type EvaluateForCheck = (source: string) => QuickJSHandle;

/**
 * Checks at start-up the layouts the heap relies on: tags and payloads of a
 * few known values, doubles outside the tag range, one address for two
 * references to one object, and whether short strings read in place as
 * written (if not, strings take the engine's UTF-8 path). Throws an
 * `EngineMisuseError` when values are not laid out as assumed: an engine
 * build this host does not know.
 */
export function checkEngineLayout(heap: EngineHeap, evaluate: EvaluateForCheck): void {
  const expected: readonly [string, number, number?][] = [
    ['7', ValueTag.Int, 7],
    ['-2', ValueTag.Int, -2],
    ['true', ValueTag.Bool, 1],
    ['null', ValueTag.Null],
    ['undefined', ValueTag.Undefined],
    ['"abc"', ValueTag.String],
    ['({})', ValueTag.Object],
    ['Symbol()', ValueTag.Symbol],
    ['10n ** 30n', ValueTag.BigInt],
  ];
  for (const [source, tag, payload] of expected) {
    _withValue(heap, evaluate, source, (ptr) => {
      if (heap.tagOf(ptr) !== tag || (payload !== undefined && heap.payloadOf(ptr) !== payload)) {
        throw new EngineMisuseError(`the engine lays out ${source} differently than this host assumes`);
      }
    });
  }
  _withValue(heap, evaluate, '0.5', (ptr) => {
    const tag = heap.tagOf(ptr);
    if (tag >= ValueTag.BigInt && tag <= ValueTag.Last) throw new EngineMisuseError('doubles are not NaN-boxed');
  });
  _withValue(heap, evaluate, '(() => { const o = {}; return [o, o, {}]; })()', (ptr) => {
    const items = [0, 1, 2].map((i) => heap.getIndex(ptr, i));
    const [a, b, c] = items.map((item) => heap.objectAddress(item));
    items.forEach((item) => heap.free(item));
    if (a !== b || a === c) throw new EngineMisuseError('object references do not hold the object address');
  });
  heap.readsStringsInPlace = _stringsReadInPlace(heap, evaluate);
}

/** Whether two probes, one of 8-bit and one of 16-bit characters, read in place as they were written. */
function _stringsReadInPlace(heap: EngineHeap, evaluate: EvaluateForCheck): boolean {
  const probes = ['A\u0000\u00e9\u00ff~', 'A\u0000\u0100\ud800\uffff'];
  heap.readsStringsInPlace = true;
  try {
    return probes.every((probe) =>
      _withValue(heap, evaluate, JSON.stringify(probe), (ptr) => heap.stringLength(ptr) === probe.length && heap.readString(ptr) === probe),
    );
  } catch {
    return false;
  } finally {
    heap.readsStringsInPlace = false;
  }
}

function _withValue<T>(heap: EngineHeap, evaluate: EvaluateForCheck, source: string, use: (ptr: number) => T): T {
  const handle = evaluate(source);
  try {
    return use(heap.pointerOf(handle));
  } finally {
    handle.dispose();
  }
}
