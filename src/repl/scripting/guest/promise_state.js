// @ts-check
// Reports the state of a promise wrapped by __trackPromise: "pending",
// "fulfilled" or "rejected".
/** @param {GuestTrackedPromise} tracked */
globalThis.__promiseState = function (tracked) {
  return tracked.state;
};
