// The one-change push of bench/cloud-http-mixed.ts, as autocannon's worker threads load it: the
// push a phone sends after one edit, one work item's latest percent with the revision it was
// based on and a later edit time, changed again on every request. The template comes from the
// environment, which the worker threads share with the benchmark.
const template = JSON.parse(process.env.TRAMORA_BENCH_DELTA || '{}');
let n = 0;

module.exports = (request) => {
  n += 1;
  const now = Date.now();
  const item = { id: template.item.id, rev: template.item.rev, latestPercent: (n % 100) + Math.random(), updatedAt: now };
  const body = { ...template.push, updatedAt: now, payload: { project: { id: template.projectId }, workItems: [item] } };
  return { ...request, body: JSON.stringify(body) };
};
