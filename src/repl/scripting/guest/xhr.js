// XMLHttpRequest, carried out by the host through __xhrSendNative. Requests
// complete on a later turn of the event loop; state 2 (HEADERS) is never
// entered, and the host reports no response headers.
(() => {
  const apply = Reflect.apply;
  const parseJson = JSON.parse;

  // What an object keeps besides its visible members.
  const kept = new WeakMap();
  const keptOf = (xhr) => {
    let own = kept.get(xhr);
    if (own === undefined) {
      own = { method: undefined, url: undefined, requestHeaders: [], responseHeaders: [] };
      kept.set(xhr, own);
    }
    return own;
  };

  const callHandler = (xhr, name) => {
    const handler = xhr[name];
    if (typeof handler === 'function') apply(handler, xhr, []);
  };

  // How the response text becomes `response`: the error text when it cannot.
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
    this.responseText = null;
    this.responseXML = null;
    this.withCredentials = null;
    this.onreadystatechange = null;
    this.onloadstart = null;
    this.onprogress = null;
    this.onabort = null;
    this.onerror = null;
    this.onload = null;
    this.onloadend = null;
    this.ontimeout = null;
  }

  XMLHttpRequest.UNSENT = 0;
  XMLHttpRequest.OPENED = 1;
  XMLHttpRequest.HEADERS = 2;
  XMLHttpRequest.LOADING = 3;
  XMLHttpRequest.DONE = 4;

  XMLHttpRequest.prototype.open = function open(method, url) {
    const own = keptOf(this);
    own.method = method;
    own.url = url;
    this.readyState = 1;
    callHandler(this, 'onreadystatechange');
  };

  XMLHttpRequest.prototype.setRequestHeader = function setRequestHeader(name, value) {
    keptOf(this).requestHeaders.push([name, value]);
  };

  XMLHttpRequest.prototype.send = function send(body) {
    const own = keptOf(this);
    this.readyState = 3;
    callHandler(this, 'onreadystatechange');
    callHandler(this, 'onloadstart');
    const xhr = this;
    __xhrSendNative(own.method, own.url, own.requestHeaders.slice(), body || null, (info, text, failure) =>
      complete(xhr, info, text, failure),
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

  XMLHttpRequest.prototype.getResponseHeader = function getResponseHeader(name) {
    const wanted = String(name).toLowerCase();
    const found = keptOf(this).responseHeaders.filter((pair) => String(pair[0]).toLowerCase() === wanted);
    return found.map((pair) => pair[1]).join(', ');
  };

  globalThis.XMLHttpRequest = XMLHttpRequest;
})();
