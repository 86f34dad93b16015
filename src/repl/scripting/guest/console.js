// @ts-check
// The console object: each call sends one JSON message on "ConsoleLog" whose
// first item is the level word. The send function and JSON.stringify are
// captured so that a script replacing the globals does not break the console.
(() => {
  const send = sendMessage;
  const stringify = JSON.stringify;
  // What JSON.stringify escapes in a text: quotes, backslashes, control
  // characters, surrogates. Its own `exec`, and `test` captured, keep it
  // working when a script replaces RegExp's methods.
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;
  Object.defineProperty(needsEscape, 'exec', { value: RegExp.prototype.exec });
  const test = RegExp.prototype.test;
  const apply = Reflect.apply;
  /** @param {string} text */
  const escapes = (text) => apply(test, needsEscape, [text]);
  /**
   * The message's JSON text, written here item by item while every item is a
   * number, text, boolean, null or undefined, as JSON.stringify would write
   * it (a finite number as its own text, undefined as null): scripts print in
   * loops, and stringifying a list costs several times more. Any other item
   * leaves it to JSON.stringify, with all its rules and errors, and so does a
   * text with anything to escape or too long to look through cheaply.
   * @param {string} level
   * @param {IArguments} items
   */
  const messageText = (level, items) => {
    let text = '["' + level + '"';
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const type = typeof item;
      if (type === 'number' && item - item === 0) text += ',' + item;
      else if (type === 'string') text += item.length > 256 || escapes(item) ? ',' + stringify(item) : ',"' + item + '"';
      else if (type === 'boolean') text += item ? ',true' : ',false';
      else if (item === null || type === 'undefined') text += ',null';
      else {
        const message = [level];
        for (let k = 0; k < items.length; k++) message[k + 1] = items[k];
        return stringify(message);
      }
    }
    return text + ']';
  };
  /** @param {string} level */
  const method = (level) =>
    function () {
      send('ConsoleLog', messageText(level, arguments));
    };
  globalThis.console = { log: method('log'), warn: method('info'), error: method('error') };
})();
