// `npm start`: settings, a fresh web export, then the local service serving it with demo data that moves.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { loadLocalSettings, localEnv, root } from './settings.mjs';

const port = Number(process.env.PORT ?? 8080);
const { accountSigningKey, demoPoolPassword } = loadLocalSettings();
const env = localEnv({ port, signingKey: accountSigningKey, demoPoolPassword });
// The demo pool is meant to be joined by anyone trying the game on this machine.
console.log(
  `Demo pool: "Courtwise Demo Pool"; its password is demoPoolPassword in settings.local.json.`,
);

buildWeb(env);
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--live'],
  {
    cwd: root,
    env: { ...env, COURTWISE_WEB_ROOT: join(root, 'app', 'dist') },
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
