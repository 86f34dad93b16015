// @ts-check
// The host's call into a request's completion: the response information
// ({status, statusText, headers}) and text, or undefined for both and the
// failure's description.
/**
 * @param {number} requestId
 * @param {GuestResponseInfo | undefined} info
 * @param {string | undefined} text
 * @param {string | undefined} error
 */
(requestId, info, text, error) => {
  const completion = __xhrRequestTable[requestId];
  completion(info, text, error);
}
