// `npm run dev`: the Expo dev server (web on :8081) and the local service together.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { demoPoolNotice, loadLocalSettings, localEnv, root } from './settings.mjs';

const port = Number(process.env.PORT ?? 8080);
const { accountSigningKey, demoPoolPassword } = loadLocalSettings();
const env = localEnv({ port, signingKey: accountSigningKey, demoPoolPassword });
// The demo pool is meant to be joined by anyone trying the game on this machine.
console.log(demoPoolNotice(demoPoolPassword));

const children = [
  spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--live'], {
    cwd: root,
    env,
    stdio: 'inherit',
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    cwd: join(root, 'app'),
    env,
    stdio: 'inherit',
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
children.forEach((child) => child.on('exit', stop));
