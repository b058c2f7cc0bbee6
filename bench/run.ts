// Runs every benchmark, one process each, or only those whose file name contains an argument:
// `npm run bench`, `npm run bench -- store workspace`. Ends with a non-zero status when a
// benchmark failed or any of its goal lines said GOAL MISSED.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { goalMissedStatus } from './lib';

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const benches = [...readdirSync(dir).filter((f) => f.endsWith('.bench.ts')), 'cloud-http.ts', 'cloud-http-mixed.ts']
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
const missed: string[] = [];
const failed: string[] = [];
for (const file of benches) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', `${dir}${file}`], { stdio: 'inherit' });
  if (r.status === goalMissedStatus) missed.push(file);
  else if (r.status !== 0) failed.push(file);
}
console.log('');
if (missed.length > 0) console.log(`GOAL MISSED in: ${missed.join(', ')}`);
if (failed.length > 0) console.log(`failed: ${failed.join(', ')}`);
if (missed.length + failed.length === 0) console.log(`all ${benches.length} benchmark(s) ran; every goal met`);
process.exit(missed.length + failed.length === 0 ? 0 : 1);
