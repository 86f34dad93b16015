// @ts-check
// A small fetch over XMLHttpRequest. It gives a promise of a response with
// ok, status, statusText, url, headers (get, has, forEach), text() and json().
// Options: method, headers (an object, a list of pairs, or anything with
// forEach such as a response's headers) and body.
(() => {
  const isArray = Array.isArray;
  const parseJson = JSON.parse;

  /**
   * @param {GuestHeadersInit | null | undefined} headers
   * @returns {[string, string][]}
   */
  const headerPairs = (headers) => {
    if (headers === undefined || headers === null) return [];
    if (isArray(headers)) return headers.map((pair) => [String(pair[0]), String(pair[1])]);
    if (typeof headers.forEach === 'function') {
      /** @type {[string, string][]} */
      const pairs = [];
      headers.forEach((value, name) => pairs.push([String(name), String(value)]));
      return pairs;
    }
    return Object.keys(headers).map((name) => [name, String(headers[name])]);
  };

  /**
   * @param {[string, string][]} pairs
   * @returns {GuestHeaders}
   */
  const newHeaders = (pairs) => {
    const lowered = pairs.map((pair) => [pair[0].toLowerCase(), pair[1]]);
    /** @param {unknown} name */
    const valuesOf = (name) => {
      const wanted = String(name).toLowerCase();
      return lowered.filter((pair) => pair[0] === wanted).map((pair) => pair[1]);
    };
    return {
      get(name) {
        const values = valuesOf(name);
        return values.length === 0 ? null : values.join(', ');
      },
      has(name) {
        return valuesOf(name).length > 0;
      },
      forEach(callback) {
        for (const pair of lowered) callback(pair[1], pair[0]);
      },
    };
  };

  // "Name: value" lines, as getAllResponseHeaders gives them.
  /**
   * @param {string} text
   * @returns {[string, string][]}
   */
  const responseHeaderPairs = (text) =>
    text
      .split('\r\n')
      .filter((line) => line !== '')
      .map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
      });

  /**
   * @param {GuestXMLHttpRequest} xhr
   * @param {string} requestUrl
   * @returns {GuestResponse}
   */
  const newResponse = (xhr, requestUrl) => {
    const text = xhr.responseText === null ? '' : xhr.responseText;
    return {
      ok: xhr.status >= 200 && xhr.status <= 299,
      status: xhr.status,
      statusText: xhr.statusText,
      url: typeof xhr.responseURL === 'string' ? xhr.responseURL : requestUrl,
      headers: newHeaders(responseHeaderPairs(xhr.getAllResponseHeaders())),
      text: () => Promise.resolve(text),
      json: () => new Promise((resolve) => resolve(parseJson(text))),
    };
  };

  globalThis.fetch = function fetch(input, init) {
    return new Promise((resolve, reject) => {
      const options = init === undefined || init === null ? {} : init;
      const fromRequest = typeof input === 'object' && input !== null && typeof input.url === 'string';
      const url = fromRequest ? input.url : String(input);
      const method = String(options.method || (fromRequest && input.method) || 'GET');
      const body = options.body === undefined || options.body === null ? null : String(options.body);
      const upper = method.toUpperCase();
      if (body !== null && (upper === 'GET' || upper === 'HEAD')) {
        throw new TypeError('fetch: a ' + upper + ' request cannot have a body');
      }
      const xhr = new XMLHttpRequest();
      xhr.open(method, url);
      const headers = headerPairs(options.headers !== undefined ? options.headers : fromRequest ? input.headers : undefined);
      for (const pair of headers) xhr.setRequestHeader(pair[0], pair[1]);
      xhr.onload = () => resolve(newResponse(xhr, url));
      xhr.onerror = () => reject(new TypeError('fetch: the request to ' + url + ' failed'));
      xhr.send(body);
    });
  };
})();
