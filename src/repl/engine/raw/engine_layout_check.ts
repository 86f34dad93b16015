import type { QuickJSHandle } from 'quickjs-emscripten-core';
import type { ValuePtr } from './engine_library_types';
import { ValueTag, type EngineHeap } from './engine_heap';
import { ARRAY_CLASS_ID, PLAIN_CLASS_ID, type ObjectLayout } from './engine_layout';

/**
 * What the start-up checks found on one compiled engine module: the same for
 * every instance of it, so a check made on one instance (the compile
 * worker's) holds for the others.
 */
export interface CheckedEngineLayout {
  /** Whether short strings read in place as written. */
  readonly readsStringsInPlace: boolean;
  /** Objects' headers as learnt, or undefined when they read otherwise. */
  readonly objectLayout: ObjectLayout | undefined;
  /** Whether the stack check and the record of `eval` lie where the heap reads them (`stackLayoutHolds`). */
  readonly stackLayoutHolds: boolean;
}
import { EngineMisuseError } from '../engine_failures';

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
  heap.objects.layout = learnObjectLayout(heap, evaluate);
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

/**
 * The known objects the layout is checked on: plain objects, a literal array
 * and one grown by pushing (its allocated size differs from its length), a
 * typed array, a function, two proxies, a String object.
 */
const _OBJECT_PROBES = `[{}, {a: 1, b: 2, c: 3}, [1, 2, 3], (() => { const a = []; for (let i = 0; i < 70; i++) a.push(i); return a; })(),
  new Uint8Array(5), function () {}, new Proxy({}, {}), new Proxy(function () {}, {}), new String('abcd'), (function () {}).bind(null)]`;
/** Which probes are fast arrays. */
const _PROBE_FAST_ARRAYS = [false, false, true, true, true, false, false, false, false, false];
/** The probes' key counts where known: an array's and a String object's `length` is in their shapes. */
const _PROBE_KEY_COUNTS = [0, 3, 4, 71, 5, undefined, undefined, undefined, 5, undefined];

/**
 * Checks the layout of objects' headers on objects whose class and key count
 * are known, and learns the class ids of proxies and String objects;
 * undefined when any reading differs from what it should be.
 */
export function learnObjectLayout(heap: EngineHeap, evaluate: EvaluateForCheck): ObjectLayout | undefined {
  const list = evaluate(_OBJECT_PROBES);
  const items: ValuePtr[] = [];
  try {
    for (let i = 0; i < _PROBE_KEY_COUNTS.length; i++) items.push(heap.getIndex(heap.pointerOf(list), i));
    if (items.some((item) => heap.tagOf(item) !== ValueTag.Object)) return undefined;
    const [plainId, threeId, arrayId, grownId, bytesId, fnId, proxyId, fnProxyId, textId, boundId] = items.map((item) => heap.objects.classIdOf(item));
    const holds =
      [plainId, threeId, arrayId, grownId].join() === [PLAIN_CLASS_ID, PLAIN_CLASS_ID, ARRAY_CLASS_ID, ARRAY_CLASS_ID].join() &&
      new Set([plainId, arrayId, bytesId, fnId, proxyId, textId, boundId]).size === 7 &&
      fnProxyId === proxyId &&
      items.map((item) => heap.objects.isFastArray(item)).join() === _PROBE_FAST_ARRAYS.join() &&
      _PROBE_KEY_COUNTS.every((count, i) => count === undefined || heap.objects.keyCountBound(items[i], textId) === count);
    return holds ? { proxyClassId: proxyId, stringClassId: textId, boundFunctionClassId: boundId } : undefined;
  } catch {
    return undefined;
  } finally {
    items.forEach((item) => heap.free(item));
    list.dispose();
  }
}


/**
 * Whether the engine's stack check and its record of `eval` lie where the
 * heap reads and writes them: the stack size and limit follow two settings
 * made through the library, no frame is running, and the record holds the
 * global `eval`. When they do not, the session runs everything under the
 * parse-safe limit and stands nothing in for the engine's functions. Leaves
 * the stack size set to the last probe.
 */
export function stackLayoutHolds(heap: EngineHeap, setMaxStackSize: (bytes: number) => void, evaluate: EvaluateForCheck): boolean {
  try {
    for (const size of [48 * 1024, 96 * 1024]) {
      setMaxStackSize(size);
      if (heap.stack.stackSize !== size || heap.stack.stackTop - heap.stack.stackLimit !== size) return false;
    }
    if (heap.stack.stackPointerAt(0) !== heap.stack.stackTop) return false;
    const evalFunction = evaluate('eval');
    try {
      const record = heap.stack.evalRecord();
      return record.tag === ValueTag.Object && record.address === heap.objectAddress(heap.pointerOf(evalFunction));
    } finally {
      evalFunction.dispose();
    }
  } catch {
    return false;
  }
}
