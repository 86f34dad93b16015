// @ts-check
// setTimeout over the host's "SetTimeout" channel. The callback waits in the
// timer table under its index until the host calls it; the counter and the
// table are ordinary globals that scripts may read or replace. The channel
// gives back the text of an error when the host refuses the timer.
(() => {
  const send = sendMessage;
  const stringify = JSON.stringify;
  // Whatever was thrown: setTimeout must not throw while reporting it.
  /** @param {any} thrown */
  const messageOf = (thrown) => {
    try {
      return thrown.message;
    } catch {
      return undefined;
    }
  };

  globalThis.__timerCounter = -1;
  globalThis.__timerTable = {};
  globalThis.setTimeout = function setTimeout(callback, delay) {
    /** @type {unknown} */
    let refusal;
    try {
      __timerCounter += 1;
      const index = String(__timerCounter);
      __timerTable[index] = callback;
      refusal = send('SetTimeout', stringify({ index, delay }));
      if (refusal !== undefined) delete __timerTable[index];
    } catch (e) {
      console.error('ERROR HERE', messageOf(e));
    }
    // The host refuses a timer only past its limit of waiting ones: that is
    // the script's error to catch, not a line to overlook.
    if (typeof refusal === 'string') throw new RangeError(refusal);
    return undefined;
  };
})();
