// autocannon's per-request hook: every request asks for a page at a random cursor between
// BENCH_PAGE_MIN and BENCH_PAGE_MAX, so that no cache of the server holds it.
module.exports = function randomPage(request) {
  const min = Number(process.env.BENCH_PAGE_MIN);
  const max = Number(process.env.BENCH_PAGE_MAX);
  request.path = process.env.BENCH_PAGE_PATH + String(min + Math.floor(Math.random() * (max - min)));
  return request;
};
