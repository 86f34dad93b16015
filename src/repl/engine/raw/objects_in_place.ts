import type { ValuePtr } from './engine_library_types';
import type { MemoryViews } from './memory_views';
import { ValueTag } from './value_tag';
import {
  ARRAY_CLASS_ID,
  FAST_ARRAY_FLAG,
  OBJECT_ARRAY_COUNT,
  OBJECT_CLASS_ID,
  OBJECT_DATA,
  OBJECT_FLAGS,
  OBJECT_SHAPE,
  SHAPE_PROP_COUNT,
  type ObjectLayout,
} from './engine_layout';

/**
 * Objects' headers, read in place (for completion and the stand-ins).
 *
 * Completion must never run script code, and the library's calls run a
 * proxy's traps and enumerate every index of an array in one call that no
 * deadline interrupts: a proxy is told by its header's class id, and the
 * count of keys an enumeration would make is read before it is made. When
 * the layout check failed, `readsObjectsInPlace` is false and none is used.
 */
export class ObjectsInPlace {
  private _layout: ObjectLayout | undefined;

  constructor(private readonly _views: MemoryViews) {}


  /** Whether objects' class ids and key counts read as laid out here (the start-up check passed). */
  get readsObjectsInPlace(): boolean {
    return this._layout !== undefined;
  }

  /** Whether the object at `ptr` (tag Object) is a proxy; read from its header, so no trap runs. */
  isProxy = (ptr: ValuePtr): boolean => this.classIdOf(ptr) === this._layout?.proxyClassId;

  /**
   * Whether the value at `ptr` may pass what is done to it on to another
   * object: a proxy or a bound function (any object when the layout is unknown).
   */
  isForwarding(ptr: ValuePtr): boolean {
    if (this._views.words()[(ptr >> 2) + 1] !== ValueTag.Object) return false;
    const layout = this._layout;
    if (layout === undefined) return true;
    const classId = this.classIdOf(ptr);
    return classId === layout.proxyClassId || classId === layout.boundFunctionClassId;
  }

  /** Whether the object at `ptr` (tag Object) is an Array: its `length` is always an own property. */
  isArray = (ptr: ValuePtr): boolean => this.classIdOf(ptr) === ARRAY_CLASS_ID;

  /**
   * At least the number of own keys an enumeration of the object at `ptr`
   * (tag Object, not a proxy) makes: its shape's properties, deleted ones
   * included, and the indices of a fast array, typed array or String object.
   */
  ownKeyCountBound(ptr: ValuePtr): number {
    return this._keyCountBound(this._views.words()[ptr >> 2], this._layout?.stringClassId);
  }

  private _keyCountBound(object: number, stringClassId: number | undefined): number {
    const words = this._views.words();
    const shapeProperties = words[(words[(object + OBJECT_SHAPE) >> 2] + SHAPE_PROP_COUNT) >> 2];
    if ((this._views.bytes()[object + OBJECT_FLAGS] & FAST_ARRAY_FLAG) !== 0) return shapeProperties + (words[(object + OBJECT_ARRAY_COUNT) >> 2] >>> 0);
    const classId = this._views.halfWords()[(object + OBJECT_CLASS_ID) >> 1];
    if (classId !== stringClassId) return shapeProperties;
    // A String object's indices: the length of the text it wraps.
    const tag = words[((object + OBJECT_DATA) >> 2) + 1];
    if (tag !== ValueTag.String && tag !== ValueTag.StringRope) return Infinity;
    return shapeProperties + (words[(words[(object + OBJECT_DATA) >> 2] >> 2) + 1] & 0x7fffffff);
  }

  /** Takes what the start-up check learnt of objects' layout (engine_layout_check.ts); undefined when it did not hold. */
  set layout(layout: ObjectLayout | undefined) {
    this._layout = layout;
  }

  get layout(): ObjectLayout | undefined {
    return this._layout;
  }

  /** The class id in the header of the object at `ptr` (tag Object). */
  classIdOf(ptr: ValuePtr): number {
    return this._views.halfWords()[(this._views.words()[ptr >> 2] + OBJECT_CLASS_ID) >> 1];
  }

  /** Whether the object at `ptr` (tag Object) keeps its items as a fast array. */
  isFastArray(ptr: ValuePtr): boolean {
    return (this._views.bytes()[this._views.words()[ptr >> 2] + OBJECT_FLAGS] & FAST_ARRAY_FLAG) !== 0;
  }

  /** `ownKeyCountBound` with the String objects' class id given, for the start-up check. */
  keyCountBound(ptr: ValuePtr, stringClassId: number | undefined): number {
    return this._keyCountBound(this._views.words()[ptr >> 2], stringClassId);
  }
}
