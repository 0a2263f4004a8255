// autocannon's per-request hook: every request saves a random evaluation of the course, with one
// of two sets of answers, so that saves of many teachers run side by side (not every connection
// on one entry at once) and each revision moves the star counts. Each carries an Idempotency-Key
// of its own, as the app sends it, so that the server runs each save and keeps its outcome.
const crypto = require('node:crypto');
const fs = require('node:fs');

let saves;
module.exports = function randomSave(request) {
  saves ??= JSON.parse(fs.readFileSync(process.env.BENCH_SAVES_FILE, 'utf8'));
  const save = saves[Math.floor(Math.random() * saves.length)];
  request.headers = { ...request.headers, authorization: save.token, 'idempotency-key': crypto.randomUUID() };
  request.body = save.bodies[Math.floor(Math.random() * save.bodies.length)];
  return request;
};
