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
  // One evaluation gives every probe value: each evaluation of its own would cost start-up time.
  const expected: readonly [string, number, number?][] = [
    ['7', ValueTag.Int, 7],
    ['-2', ValueTag.Int, -2],
    ['true', ValueTag.Bool, 1],
    ['null', ValueTag.Null],
    ['undefined', ValueTag.Undefined],
    ['"abc"', ValueTag.String],
    ['{}', ValueTag.Object],
    ['Symbol()', ValueTag.Symbol],
    ['10n ** 30n', ValueTag.BigInt],
  ];
  const strings = ['A\u0000\u00e9\u00ff~', 'A\u0000\u0100\ud800\uffff'];
  const source = `(() => { const o = {}; return [${expected.map(([item]) => item).join(', ')}, 0.5, o, o, {}, ${strings
    .map((text) => JSON.stringify(text))
    .join(', ')}]; })()`;
  const handle = evaluate(source);
  const items: number[] = [];
  try {
    const list = heap.pointerOf(handle);
    for (let i = 0; i < expected.length + 6; i++) items.push(heap.getIndex(list, i));
    expected.forEach(([item, tag, payload], i) => {
      if (heap.tagOf(items[i]) !== tag || (payload !== undefined && heap.payloadOf(items[i]) !== payload)) {
        throw new EngineMisuseError(`the engine lays out ${item} differently than this host assumes`);
      }
    });
    const [double, a, b, c, narrow, wide] = items.slice(expected.length);
    const doubleTag = heap.tagOf(double);
    if (doubleTag >= ValueTag.BigInt && doubleTag <= ValueTag.Last) throw new EngineMisuseError('doubles are not NaN-boxed');
    if (heap.objectAddress(a) !== heap.objectAddress(b) || heap.objectAddress(a) === heap.objectAddress(c)) {
      throw new EngineMisuseError('object references do not hold the object address');
    }
    heap.readsStringsInPlace = _stringsReadInPlace(heap, [
      [narrow, strings[0]],
      [wide, strings[1]],
    ]);
  } finally {
    items.forEach((item) => heap.free(item));
    handle.dispose();
  }
}

/** Whether two probes, one of 8-bit and one of 16-bit characters, read in place as they were written. */
function _stringsReadInPlace(heap: EngineHeap, probes: readonly [number, string][]): boolean {
  heap.readsStringsInPlace = true;
  try {
    return probes.every(([ptr, text]) => heap.stringLength(ptr) === text.length && heap.readString(ptr) === text);
  } catch {
    return false;
  } finally {
    heap.readsStringsInPlace = false;
  }
}
