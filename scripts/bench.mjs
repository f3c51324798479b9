// `npm run bench`: every benchmark that exists, each printing its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWeb } from './build_web.mjs';
import { localEnv, randomSigningKey, root } from './settings.mjs';

// The export is built for the port the browser benchmark serves it on, with a key of its own.
const benchPort = Number(process.env.BENCH_PORT ?? 18090);
const benchSigningKey = randomSigningKey();
const benchWebRoot = join(root, 'app', 'dist-bench');

function webBundleSize() {
  const out = benchWebRoot;
  buildWeb(localEnv({ port: benchPort, signingKey: benchSigningKey }), out);
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) files.push(path);
    }
  };
  walk(out);
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`web export JS: ${files.length} files, ${kb(raw)} raw, ${kb(gzipped)} gzipped`);
  // What the page loads before the welcome screen can show: the scripts index.html names, as the
  // service sends them to a browser that takes brotli.
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]);
  const sent = first.reduce((sum, src) => sum + statSync(join(out, `${src}.br`)).size, 0);
  console.log(`the page's first scripts: ${first.length}, ${kb(sent)} brotli as sent`);
}

webBundleSize();
for (const workspace of ['server', 'app']) {
  const pkg = JSON.parse(readFileSync(join(root, workspace, 'package.json'), 'utf8'));
  if (!pkg.scripts?.bench) continue;
  console.log(`\n== ${workspace} benchmarks ==`);
  const result = spawnSync('npm', ['run', '--silent', 'bench'], {
    cwd: join(root, workspace),
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exitCode = 1;
}
if (existsSync(join(root, 'e2e', 'bench'))) {
  console.log('\n== browser benchmarks ==');
  const result = spawnSync('npx', ['playwright', 'test', '-c', 'bench.config.ts'], {
    cwd: join(root, 'e2e'),
    env: {
      ...process.env,
      BENCH_PORT: String(benchPort),
      BENCH_WEB_ROOT: benchWebRoot,
      BENCH_SIGNING_KEY: benchSigningKey,
    },
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exitCode = 1;
}
