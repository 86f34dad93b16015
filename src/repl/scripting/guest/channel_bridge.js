// @ts-check
// The host calls this with the name "sendMessage" and its host function. It is
// evaluated at the top level, so the arrow function's `this` is the global
// object: the one thing this is for.
/**
 * @param {'sendMessage'} key
 * @param {typeof sendMessage} val
 */
// @ts-expect-error TS7041: the global `this` is captured on purpose (see above).
(key, val) => { this[key] = val; }
