// @ts-check
// Called once, before any other script runs, with the host's stand-ins for
// the functions that make objects which pass what is done to them on to
// another object: the Proxy constructor, `Proxy.revocable` and
// `Function.prototype.bind`. Puts each in its original's place, with the
// original's property attributes, and keeps what each bound function binds,
// so that binding a bound function binds its target instead. Gives the
// originals and the helpers the host calls.
/** @satisfies {(...standIns: Function[]) => unknown[]} */
((proxy, revocable, bind) => {
  const defineProperty = Object.defineProperty;
  const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
  const apply = Reflect.apply;
  const bindNative = Function.prototype.bind;
  /**
   * @param {object} owner
   * @param {PropertyKey} key
   * @param {unknown} value
   */
  const replace = (owner, key, value) => defineProperty(owner, key, { ...getOwnPropertyDescriptor(owner, key), value });

  const originals = [Proxy, Proxy.revocable, bindNative];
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

  // Each bound function made through the stand-in: its target, its `this` and
  // its arguments, in lists no script can reach.
  const bound = new WeakMap();
  const get = WeakMap.prototype.get;
  const set = WeakMap.prototype.set;
  /**
   * A list of `items` and then `more`, made without the iteration or index
   * setters that a script may have replaced.
   * @param {ArrayLike<unknown>} items
   * @param {ArrayLike<unknown>} more
   * @param {number} from where in `more` to start
   */
  const joined = (items, more, from) => {
    /** @type {unknown[]} */
    const list = [];
    let length = 0;
    const add = (/** @type {unknown} */ value) => defineProperty(list, length++, { value, writable: true, enumerable: true, configurable: true });
    for (let i = 0; i < items.length; i++) add(items[i]);
    for (let i = from; i < more.length; i++) add(more[i]);
    return list;
  };
  /**
   * Notes what `made`, just bound to `target`, binds.
   * @param {Function} made
   * @param {Function} target
   * @param {unknown[]} args `this`, then the arguments
   */
  const noteBound = (made, target, ...args) => void apply(set, bound, [made, [target, args[0], joined([], args, 1)]]);
  /**
   * Binds the target of `fn`, a bound function made through the stand-in,
   * with its `this` and its arguments followed by `args`, and gives the result
   * the name and length that binding `fn` itself gives: the same function to
   * every script, one level deep instead of two. Undefined when `fn` was not
   * made through the stand-in.
   * @param {Function} fn
   * @param {unknown[]} args `this`, then the arguments
   */
  const bindFlat = (fn, ...args) => {
    const inner = apply(get, bound, [fn]);
    if (inner === undefined) return undefined;
    const nested = apply(bindNative, fn, args);
    // Indexed, not destructured: a script may have replaced the iteration of lists.
    const target = inner[0];
    const self = inner[1];
    const all = joined(inner[2], args, 1);
    const flat = apply(bindNative, target, joined([self], all, 0));
    defineProperty(flat, 'name', /** @type {PropertyDescriptor} */ (getOwnPropertyDescriptor(nested, 'name')));
    defineProperty(flat, 'length', /** @type {PropertyDescriptor} */ (getOwnPropertyDescriptor(nested, 'length')));
    apply(set, bound, [flat, [target, self, all]]);
    return flat;
  };
  /**
   * @param {unknown} a
   * @param {unknown} b
   */
  const pair = (a, b) => [a, b];
  /** @param {unknown} value */
  const isFunction = (value) => typeof value === 'function';
  return [...originals, Reflect.construct, noteBound, bindFlat, pair, isFunction];
})
