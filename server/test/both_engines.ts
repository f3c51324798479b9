// `npm test`: the service's test files once on SQLite and once on PostgreSQL (the run's server,
// named by test/postgres.ts), one engine after the other; exits as the first failing pass did.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { BOTH_ENGINES } from './engines.js';

const testDir = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(testDir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('test', name));

for (const engine of BOTH_ENGINES) {
  console.log(`# the service's tests on ${engine}`);
  const pass = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: join(testDir, '..'),
    stdio: 'inherit',
    env: { ...process.env, COURTWISE_TEST_ENGINE: engine },
  });
  if (pass.status !== 0) process.exit(pass.status ?? 1);
}
