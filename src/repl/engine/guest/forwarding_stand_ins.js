// @ts-check
// Called once, before any other script runs, with the host's stand-ins for
// the functions that make objects which pass what is done to them on to
// another object: the Proxy constructor, `Proxy.revocable` and
// `Function.prototype.bind`. Puts each in its original's place, with the
// original's property attributes, so that scripts see no difference. Gives
// the originals and the helpers the host calls.
/** @satisfies {(proxy: Function, revocable: Function, bind: Function, maxChain: number) => unknown[]} */
((proxy, revocable, bind, maxChain) => {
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

  // The Proxy constructor is reached through a function bound to a `this` no
  // script can reach: a plain call, however it is made, then brings that
  // `this` to the host, and `new` brings the new target. A host function
  // alone gets the caller's `this` for a call and the new target for `new`,
  // and cannot tell the two apart.
  const plainCall = {};
  const proxyBound = apply(bindNative, proxy, [plainCall]);
  // `instanceof` of the bound function asks its target, which then has no
  // `Symbol.hasInstance` to call: an error thrown through it shows one frame.
  defineProperty(proxy, Symbol.hasInstance, { value: undefined });

  const originals = [Proxy, Proxy.revocable, bindNative];
  [proxyBound, revocable, bind].forEach((standIn, i) => {
    for (const key of ['length', 'name']) {
      const own = getOwnPropertyDescriptor(originals[i], key);
      if (own) defineProperty(standIn, key, own);
    }
  });
  replace(Proxy, 'revocable', revocable);
  defineProperty(proxyBound, 'revocable', /** @type {PropertyDescriptor} */ (getOwnPropertyDescriptor(Proxy, 'revocable')));
  replace(globalThis, 'Proxy', proxyBound);
  replace(Function.prototype, 'bind', bind);

  // How many bound functions a chain of bound functions and proxies holds
  // from each of its links down, when more than one or below a proxy: in a
  // map no script can reach. A link not in it holds one if it is a bound
  // function (of anything else), none if it is a proxy.
  const depths = new WeakMap();
  const get = WeakMap.prototype.get;
  const set = WeakMap.prototype.set;
  apply(set, depths, [proxyBound, 1]);
  /**
   * The depth of a chain of bound functions that binding `fn` would make,
   * or 0 when that would pass `maxChain`.
   * @param {Function} fn
   * @param {boolean} isProxy
   */
  const chainDepth = (fn, isProxy) => {
    const depth = (apply(get, depths, [fn]) ?? (isProxy ? 0 : 1)) + 1;
    return depth > maxChain ? 0 : depth;
  };
  /**
   * Notes that the proxy `made` holds the chain below its target: a proxy
   * passes a construction or call on to it, so the count goes on through it.
   * @param {object} made
   * @param {object} target
   * @param {boolean} isProxy whether the target is
   */
  const noteProxy = (made, target, isProxy) => {
    const depth = apply(get, depths, [target]) ?? (isProxy ? 0 : 1);
    if (depth > 0) apply(set, depths, [made, depth]);
  };
  /**
   * @param {Function} made
   * @param {number} depth
   */
  const noteDepth = (made, depth) => void apply(set, depths, [made, depth]);
  const overflow = InternalError;
  // The host makes a proxy through Reflect.construct: an error the original
  // threw shows the frame of that call below its own, which the original
  // called with \`new\` from a script does not have.
  // At the stack's very edge the call of the original itself fails, and the
  // frame of that call is the top one.
  const proxyFrame = '    at Proxy (native)\n';
  const constructFrame = '    at construct (native)\n';
  const startsWith = String.prototype.startsWith;
  const slice = String.prototype.slice;
  /** @param {unknown} error */
  const withoutConstructFrame = (error) => {
    if (typeof error !== 'object' || error === null) return;
    const own = getOwnPropertyDescriptor(error, 'stack');
    if (own === undefined || typeof own.value !== 'string') return;
    const text = own.value;
    const at = apply(startsWith, text, [proxyFrame]) ? proxyFrame.length : 0;
    if (!apply(startsWith, text, [constructFrame, at])) return;
    const value = apply(slice, text, [0, at]) + apply(slice, text, [at + constructFrame.length]);
    defineProperty(error, 'stack', { ...own, value });
  };
  /**
   * @param {unknown} a
   * @param {unknown} b
   */
  const pair = (a, b) => [a, b];
  return [...originals, Reflect.construct, chainDepth, noteDepth, pair, overflow, ['stack overflow'], withoutConstructFrame, plainCall, noteProxy];
})
