// @ts-check
// setTimeout over the host's "SetTimeout" channel. The callback waits in the
// timer table under its index until the host calls it; the counter and the
// table are ordinary globals that scripts may read or replace.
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
    try {
      __timerCounter += 1;
      const index = String(__timerCounter);
      __timerTable[index] = callback;
      send('SetTimeout', stringify({ index, delay }));
    } catch (e) {
      console.error('ERROR HERE', messageOf(e));
    }
    return undefined;
  };
})();
