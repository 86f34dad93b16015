// @ts-check
// The send function behind XMLHttpRequest: each request gets the next id, its
// completion waits in the request table under that id for the host to call it,
// and the request goes to the host on "SendNative". Counter, table and send
// function are ordinary globals that scripts may read or replace.
(() => {
  const send = sendMessage;
  const stringify = JSON.stringify;

  globalThis.__xhrRequestCounter = -1;
  globalThis.__xhrRequestTable = {};
  globalThis.__xhrSendNative = function (method, url, headers, body, completion) {
    __xhrRequestCounter += 1;
    const requestId = __xhrRequestCounter;
    __xhrRequestTable[requestId] = completion;
    send('SendNative', stringify([method, url, headers, body, requestId]));
  };
})();
