// `npm start`: settings, a fresh web export, then the local service serving it with demo data that moves.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { loadLocalSettings, localEnv, root } from './settings.mjs';

const port = Number(process.env.PORT ?? 8080);
const { accountSigningKey } = loadLocalSettings();
const env = localEnv({ port, signingKey: accountSigningKey });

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
