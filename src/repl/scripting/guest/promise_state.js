// Reports the state of a promise wrapped by __trackPromise: "pending",
// "fulfilled" or "rejected".
globalThis.__promiseState = function (tracked) {
  return tracked.state;
};
