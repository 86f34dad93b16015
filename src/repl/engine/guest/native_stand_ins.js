// @ts-check
// Called once, before any other script runs, with the host's stand-ins for
// the functions through which running code reaches the engine's parser and
// its JSON code. Puts each in its original's place, with the original's
// property attributes, so that scripts see no difference: `Function` and
// `Function.prototype.constructor`, the constructors of async functions,
// generators and async generators (reachable only through their prototypes'
// `constructor`), `JSON.parse`, `JSON.stringify` and `eval`. Gives the
// originals, in the stand-ins' order, the natives the host needs and the
// `this` of a plain call of a constructor's stand-in.
/** @satisfies {(...hostFunctions: Function[]) => unknown[]} */
((...hostFunctions) => {
  const getPrototypeOf = Object.getPrototypeOf;
  const setPrototypeOf = Object.setPrototypeOf;
  const bindNative = Function.prototype.bind;
  const defineProperty = Object.defineProperty;
  const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
  /**
   * @param {object} owner
   * @param {PropertyKey} key
   * @param {unknown} value
   */
  const replace = (owner, key, value) => defineProperty(owner, key, { ...getOwnPropertyDescriptor(owner, key), value });

  const constructors = [
    Function,
    getPrototypeOf(async function () {}).constructor,
    getPrototypeOf(function* () {}).constructor,
    getPrototypeOf(async function* () {}).constructor,
  ];
  const originals = [...constructors, JSON.parse, JSON.stringify, eval];
  // Each constructor is reached through a function bound to a `this` no
  // script can reach: a plain call, however it is made, then brings that
  // `this` to the host, and `new` brings the new target, which the made
  // function takes its prototype from. A host function alone gets the
  // caller's `this` for a call and the new target for `new`, and cannot tell
  // the two apart.
  const plainCall = {};
  const standIns = hostFunctions.map((fn, i) => (i < constructors.length ? Reflect.apply(bindNative, fn, [plainCall]) : fn));
  // The host function behind a bound one has the `prototype` too: `instanceof` of a bound function asks its target.
  originals.forEach((original, i) => {
    for (const key of ['length', 'name', 'prototype']) {
      const own = getOwnPropertyDescriptor(original, key);
      if (own) defineProperty(standIns[i], key, own);
      if (own && key === 'prototype' && standIns[i] !== hostFunctions[i]) defineProperty(hostFunctions[i], key, own);
    }
    // And without a `Symbol.hasInstance` of its own to call, it asks no
    // second time: an error thrown through `instanceof` shows the one frame.
    if (standIns[i] !== hostFunctions[i]) defineProperty(hostFunctions[i], Symbol.hasInstance, { value: undefined });
  });
  const [fn, , , , parse, stringify, evalFn] = standIns;
  constructors.forEach((original, i) => {
    replace(original.prototype, 'constructor', standIns[i]);
    // The other constructors inherit from Function.
    const parent = getPrototypeOf(original);
    if (parent !== getPrototypeOf(standIns[i])) setPrototypeOf(standIns[i], parent === Function ? fn : parent);
  });
  replace(globalThis, 'Function', fn);
  replace(JSON, 'parse', parse);
  replace(JSON, 'stringify', stringify);
  replace(globalThis, 'eval', evalFn);
  return [...originals, setPrototypeOf, plainCall];
})
