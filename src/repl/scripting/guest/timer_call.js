// @ts-check
// Runs a due timer: its callback is called as a plain function (no `this`, no
// arguments) and forgotten only when it returns normally.
/** @param {string} index */
(index) => {
  const callback = __timerTable[index];
  callback();
  delete __timerTable[index];
}
