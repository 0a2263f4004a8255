// autocannon's per-request hook: every save carries an Idempotency-Key of its own, as the app
// sends it, so that the server runs each save and keeps its outcome.
const crypto = require('node:crypto');

module.exports = function freshKey(request) {
  request.headers = { ...request.headers, 'idempotency-key': crypto.randomUUID() };
  return request;
};
