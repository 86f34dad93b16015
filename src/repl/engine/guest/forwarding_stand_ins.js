// @ts-check
// Called once, before any other script runs, with the host's stand-ins for
// the functions that make objects which pass what is done to them on to
// another object: the Proxy constructor, `Proxy.revocable` and
// `Function.prototype.bind`. Puts each in its original's place, with the
// original's property attributes, and keeps the record of how deep each
// nested one forwards. Gives the originals and the helpers the host calls.
/** @satisfies {(...standIns: Function[]) => unknown[]} */
((proxy, revocable, bind) => {
  const defineProperty = Object.defineProperty;
  const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
  const apply = Reflect.apply;
  /**
   * @param {object} owner
   * @param {PropertyKey} key
   * @param {unknown} value
   */
  const replace = (owner, key, value) => defineProperty(owner, key, { ...getOwnPropertyDescriptor(owner, key), value });

  const originals = [Proxy, Proxy.revocable, Function.prototype.bind];
  [proxy, revocable, bind].forEach((standIn, i) => {
    for (const key of ['length', 'name']) {
      const own = getOwnPropertyDescriptor(originals[i], key);
      if (own) defineProperty(standIn, key, own);
    }
  });
  replace(Proxy, 'revocable', revocable);
  defineProperty(proxy, 'revocable', /** @type {PropertyDescriptor} */ (getOwnPropertyDescriptor(Proxy, 'revocable')));
  replace(globalThis, 'Proxy', proxy);
  replace(Function.prototype, 'bind', bind);

  // Forwarding objects nested in others, by how many deep they forward; one
  // that is not nested is not recorded.
  const depths = new WeakMap();
  const get = WeakMap.prototype.get;
  const set = WeakMap.prototype.set;
  /** @param {object} value */
  const depthOf = (value) => apply(get, depths, [value]) ?? 1;
  /**
   * @param {object} value
   * @param {number} depth
   */
  const noteDepth = (value, depth) => void apply(set, depths, [value, depth]);
  /**
   * @param {{ proxy: object }} made
   * @param {number} depth
   */
  const noteRevocableDepth = (made, depth) => noteDepth(made.proxy, depth);
  /**
   * @param {unknown} a
   * @param {unknown} b
   */
  const pair = (a, b) => [a, b];
  /** @param {unknown} value */
  const isFunction = (value) => typeof value === 'function';
  /** @param {number} limit */
  const tooDeep = (limit) => {
    throw new RangeError(`bound functions nested more than ${limit} deep`);
  };
  return [...originals, Reflect.construct, depthOf, noteDepth, noteRevocableDepth, pair, isFunction, tooDeep];
})
