// Captured once, before any user code runs, so that the host's view of script
// values does not change when a script replaces these globals.
(() => {
  const isArray = Array.isArray;
  const isError = Error.isError;
  const byteLength = Object.getOwnPropertyDescriptor(ArrayBuffer.prototype, 'byteLength').get;
  const apply = Reflect.apply;
  const toText = String;
  const parseJson = JSON.parse;

  // What the host's conversion needs to know of an object, in the order it asks:
  // 1 ArrayBuffer, 2 function, 3 Error object, 4 array, 0 anything else.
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
  const toDouble = (value) => (value * 0.5) * 2;

  return [classify, toText, parseJson, toDouble];
})()
