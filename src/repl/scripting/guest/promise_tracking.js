// @ts-check
// Wraps a promise so that its state can be asked for later. The reactions only
// run if the engine's job queue runs, which this program never does, so a
// tracked promise reports "pending" for good.
/** @param {PromiseLike<unknown>} promise */
globalThis.__trackPromise = function (promise) {
  /** @type {GuestTrackedPromise} */
  const tracked = { state: 'pending', value: undefined };
  promise.then(
    (value) => {
      tracked.state = 'fulfilled';
      tracked.value = value;
    },
    (reason) => {
      tracked.state = 'rejected';
      tracked.value = reason;
    },
  );
  return tracked;
};
