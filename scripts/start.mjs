// `npm start`: settings, a fresh web export, then the local service serving it with demo data that moves.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { demoPoolNotice, loadLocalSettings, localEnv, root } from './settings.mjs';

const port = Number(process.env.PORT ?? 8080);
const { accountSigningKey, demoPoolPassword } = loadLocalSettings();
const env = localEnv({ port, signingKey: accountSigningKey, demoPoolPassword });
buildWeb(env);
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--live'],
  {
    cwd: root,
    env: { ...env, COURTWISE_WEB_ROOT: join(root, 'app', 'dist') },
    stdio: ['inherit', 'pipe', 'inherit'],
  },
);
// The demo pools are meant to be joined by anyone trying the game on this machine: say how, once
// the service says where it runs.
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('Courtwise is running at')) {
    announced = true;
    console.log(demoPoolNotice(demoPoolPassword));
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
