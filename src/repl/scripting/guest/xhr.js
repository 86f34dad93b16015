// @ts-check
// XMLHttpRequest, carried out by the host through __xhrSendNative. Requests
// complete on a later turn of the event loop; state 2 (HEADERS) is never
// entered, and the host reports no response headers.
(() => {
  const apply = Reflect.apply;
  const parseJson = JSON.parse;

  // What an object keeps besides its visible members.
  /** @type {WeakMap<GuestXMLHttpRequest, GuestXhrKept>} */
  const kept = new WeakMap();
  /** @param {GuestXMLHttpRequest} xhr */
  const keptOf = (xhr) => {
    let own = kept.get(xhr);
    if (own === undefined) {
      own = { method: undefined, url: undefined, requestHeaders: [], responseHeaders: [] };
      kept.set(xhr, own);
    }
    return own;
  };

  /**
   * @param {GuestXMLHttpRequest} xhr
   * @param {'onreadystatechange' | 'onloadstart' | 'onabort' | 'onerror' | 'onload' | 'onloadend'} name
   */
  const callHandler = (xhr, name) => {
    const handler = xhr[name];
    if (typeof handler === 'function') apply(handler, xhr, []);
  };

  // How the response text becomes `response`: the error text when it cannot.
  /**
   * @param {GuestXMLHttpRequest} xhr
   * @param {string} text
   */
  const takeResponse = (xhr, text) => {
    switch (xhr.responseType) {
      case '':
      case 'text':
        xhr.response = text;
        return null;
      case 'document':
        xhr.response = text;
        xhr.responseXML = text;
        return null;
      case 'json':
        try {
          xhr.response = parseJson(text);
          return null;
        } catch {
          return 'Could not parse JSON response: ' + text;
        }
      case 'arraybuffer':
        return 'XHR arraybuffer response is not supported!';
      default:
        return 'Unsupported responseType: ' + xhr.responseType;
    }
  };

  // A failure on the host side (no response at all) comes as `failure`, and
  // ends like a response that cannot be taken: onerror, then onloadend.
  // `info` and `text` are undefined exactly when `failure` is given, and are
  // read only when it is not.
  /**
   * @param {GuestXMLHttpRequest} xhr
   * @param {GuestResponseInfo} info
   * @param {string} text
   * @param {string | null | undefined} failure
   */
  const complete = (xhr, info, text, failure) => {
    if (xhr.readyState === 0) {
      console.log('XHR native callback ignored because the request has been aborted');
      callHandler(xhr, 'onabort');
      return;
    }
    if (xhr.readyState !== 3) {
      console.log('XHR native callback ignored because the current state is not LOADING');
      return;
    }
    const own = keptOf(xhr);
    const failed = failure !== undefined && failure !== null;
    xhr.responseURL = own.url;
    xhr.status = failed ? 0 : info.status;
    xhr.statusText = failed ? '' : info.statusText;
    own.responseHeaders = failed ? [] : info.headers;
    xhr.readyState = 4;
    xhr.response = null;
    xhr.responseText = null;
    xhr.responseXML = null;
    let error = failure;
    if (!failed) {
      xhr.responseText = text;
      error = takeResponse(xhr, text);
    }
    callHandler(xhr, 'onreadystatechange');
    if (error !== null) {
      console.warn('Got XHR error:', error);
      callHandler(xhr, 'onerror');
    } else {
      callHandler(xhr, 'onload');
    }
    callHandler(xhr, 'onloadend');
  };

  function XMLHttpRequest() {
    this.readyState = 0;
    this.status = 0;
    this.statusText = '';
    this.responseType = '';
    this.response = null;
    /** @type {string | null} */
    this.responseText = null;
    /** @type {string | null} */
    this.responseXML = null;
    /** @type {boolean | null} */
    this.withCredentials = null;
    /** @type {(() => void) | null} */
    this.onreadystatechange = null;
    /** @type {(() => void) | null} */
    this.onloadstart = null;
    /** @type {(() => void) | null} */
    this.onprogress = null;
    /** @type {(() => void) | null} */
    this.onabort = null;
    /** @type {(() => void) | null} */
    this.onerror = null;
    /** @type {(() => void) | null} */
    this.onload = null;
    /** @type {(() => void) | null} */
    this.onloadend = null;
    /** @type {(() => void) | null} */
    this.ontimeout = null;
  }

  XMLHttpRequest.UNSENT = 0;
  XMLHttpRequest.OPENED = 1;
  XMLHttpRequest.HEADERS = 2;
  XMLHttpRequest.LOADING = 3;
  XMLHttpRequest.DONE = 4;

  /**
   * @param {string} method
   * @param {string} url
   */
  XMLHttpRequest.prototype.open = function open(method, url) {
    const own = keptOf(this);
    own.method = method;
    own.url = url;
    this.readyState = 1;
    callHandler(this, 'onreadystatechange');
  };

  /**
   * @param {string} name
   * @param {string} value
   */
  XMLHttpRequest.prototype.setRequestHeader = function setRequestHeader(name, value) {
    keptOf(this).requestHeaders.push([name, value]);
  };

  /** @param {unknown} body */
  XMLHttpRequest.prototype.send = function send(body) {
    const own = keptOf(this);
    this.readyState = 3;
    callHandler(this, 'onreadystatechange');
    callHandler(this, 'onloadstart');
    const xhr = this;
    __xhrSendNative(own.method, own.url, own.requestHeaders.slice(), body || null, (info, text, failure) =>
      complete(xhr, /** @type {GuestResponseInfo} */ (info), /** @type {string} */ (text), failure),
    );
  };

  XMLHttpRequest.prototype.abort = function abort() {
    this.readyState = 0;
  };

  XMLHttpRequest.prototype.getAllResponseHeaders = function getAllResponseHeaders() {
    return keptOf(this)
      .responseHeaders.map((pair) => pair[0] + ': ' + pair[1] + '\r\n')
      .join('');
  };

  /** @param {unknown} name */
  XMLHttpRequest.prototype.getResponseHeader = function getResponseHeader(name) {
    const wanted = String(name).toLowerCase();
    const found = keptOf(this).responseHeaders.filter((pair) => String(pair[0]).toLowerCase() === wanted);
    return found.map((pair) => pair[1]).join(', ');
  };

  globalThis.XMLHttpRequest = XMLHttpRequest;
})();
