// autocannon's per-request hook: every request asks for a page at a random cursor below
// BENCH_DEEP_MAX, so that no cache of the server holds it.
module.exports = function deepPage(request) {
  const max = Number(process.env.BENCH_DEEP_MAX);
  request.path = process.env.BENCH_DEEP_PATH + String(1 + Math.floor(Math.random() * max));
  return request;
};
