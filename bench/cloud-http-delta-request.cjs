// The one-change delta push of bench/cloud-http-mixed.ts, as autocannon's worker threads load
// it: every request changes one work item's latest percent again, with a later edit time. The
// request template comes from the environment, which the worker threads share with the benchmark.
const template = JSON.parse(process.env.TRAMORA_BENCH_DELTA || '{}');
let n = 0;

module.exports = (request) => {
  n += 1;
  const item = { ...template.item, latestPercent: (n % 100) + Math.random(), updatedAt: Date.now() };
  return { ...request, body: JSON.stringify({ ...template.push, payload: { project: template.project, workItems: [item] } }) };
};
