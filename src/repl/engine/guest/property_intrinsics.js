// Evaluated once, before any user code runs: completion reads objects through
// these natives and prototypes only, never through whatever a script later
// puts in their place. Nothing here is a function of ours: calling one of
// them runs the engine's own code and no script's.
[
  Object.getOwnPropertyDescriptor,
  Object.getPrototypeOf,
  String.prototype,
  Number.prototype,
  Boolean.prototype,
  BigInt.prototype,
  Symbol.prototype,
]
