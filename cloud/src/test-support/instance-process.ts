import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from '../config';
import { caller, register, type TestCloud, type TestStore } from './harness';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** A second instance: the service's own entry point in a process of its own. */
export type CloudProcess = Pick<TestCloud, 'url' | 'call' | 'user'> & { close(): Promise<void> };

/**
 * Starts `cloud/src/main.ts --api-only` on `store` in a child process, as a second instance
 * behind a balancer would run: nothing it holds in memory is shared with the test's own server.
 * `env` sets further variables (limits).
 */
export async function startCloudProcess(store: TestStore, opts: { s3?: S3Settings; env?: Record<string, string> } = {}): Promise<CloudProcess> {
  const s3 = opts.s3;
  const env: Record<string, string> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    TRAMORA_DATA_DIR: store.dataDir,
    DATABASE_URL: store.databaseUrl ?? '',
    TRAMORA_TRUST_PROXY: '1',
    TRAMORA_MERGE_WORKERS: '2',
    TRAMORA_HASH_WORKERS: '2',
    TRAMORA_REGISTRATIONS_PER_ADDRESS: '1000000',
    S3_BUCKET: s3?.bucket ?? '',
    S3_ENDPOINT: s3?.endpoint ?? '',
    S3_REGION: s3?.region ?? '',
    S3_ACCESS_KEY_ID: s3?.accessKeyId ?? '',
    S3_SECRET_ACCESS_KEY: s3?.secretAccessKey ?? '',
    S3_FORCE_PATH_STYLE: s3?.forcePathStyle === false ? '0' : '1',
    ...opts.env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts', '--api-only'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (c: Buffer) => {
    errors = (errors + c.toString()).slice(-4000);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    void exited.then(() => reject(new Error(`the second instance ended before it listened: ${errors}`)));
  });
  const call = caller(url);
  return {
    url,
    call,
    user: (name, password) => register(call, name, password),
    async close() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
