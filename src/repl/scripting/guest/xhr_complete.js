// The host's call into a request's completion: the response information
// ({status, statusText, headers}) and text, or undefined for both and the
// failure's description.
(requestId, info, text, error) => {
  const completion = __xhrRequestTable[requestId];
  completion(info, text, error);
}
