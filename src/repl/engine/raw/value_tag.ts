/**
 * A value's tag: the high word of its 64 bits ("NaN-boxing" on wasm32). A
 * double is any high word outside the range of tags.
 */
export const enum ValueTag {
  BigInt = -9,
  Symbol = -8,
  String = -7,
  StringRope = -6,
  Object = -1,
  Int = 0,
  Bool = 1,
  Null = 2,
  Undefined = 3,
  Exception = 6,
  Last = 7,
}
