// Evaluated once, in an idle moment after the engine is set up and before any
// submission, as a submission is: the engine's WebAssembly functions compile
// lazily, on their first call, and the first evaluation would otherwise pay
// for parsing, running and handing back a value on the user's first tap. It
// declares nothing (one function expression, called at once), calls nothing
// a script could have replaced (none has run yet), writes nothing, and its
// value is dropped.
(function () {
  var parts = /** @type {unknown[]} */ ([1 + 1, 'text'.length, 0.5 * 3, { key: 'value', list: [true, null] }]);
  for (var i = 0; i < 3; i++) parts.push(String(i) + '!');
  return parts;
})();
