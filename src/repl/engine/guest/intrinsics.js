// @ts-check
// Called once with the host's text bound, before any user code runs: what it
// captures keeps the host's view of script values unchanged when a script
// replaces these globals.
/** @satisfies {(textLimit: number) => GuestIntrinsics} */
((textLimit) => {
  const isArray = Array.isArray;
  const isError = Error.isError;
  const byteLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength').get;
  const apply = Reflect.apply;
  const toText = String;
  const parseJson = JSON.parse;

  // What the host's conversion needs to know of an object, in the order it asks:
  // 1 ArrayBuffer, 2 function, 3 Error object, 4 array, 0 anything else.
  /** @param {unknown} value */
  const classify = (value) => {
    try {
      apply(byteLength, value, []);
      return 1;
    } catch {
      // not an ArrayBuffer
    }
    if (typeof value === 'function') return 2;
    if (isError(value)) return 3;
    if (isArray(value)) return 4;
    return 0;
  };

  // Makes a double that the engine keeps as a double even when it is integral.
  /** @param {number} value */
  const toDouble = (value) => (value * 0.5) * 2;

  // The start of a text too long to convert whole (the host's text bound).
  const slice = String.prototype.slice;
  /** @param {string} text */
  const prefix = (text) => apply(slice, text, [0, textLimit]);

  return [classify, toText, parseJson, toDouble, prefix];
})
