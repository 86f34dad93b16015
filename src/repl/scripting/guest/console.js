// @ts-check
// The console object: each call sends one JSON message on "ConsoleLog" whose
// first item is the level word. The send function and JSON.stringify are
// captured so that a script replacing the globals does not break the console.
(() => {
  const send = sendMessage;
  const stringify = JSON.stringify;
  /** @param {string} level */
  const method = (level) =>
    function () {
      const message = [level];
      for (let i = 0; i < arguments.length; i++) message[i + 1] = arguments[i];
      send('ConsoleLog', stringify(message));
    };
  globalThis.console = { log: method('log'), warn: method('info'), error: method('error') };
})();
