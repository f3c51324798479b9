// Builds the web export of the app into app/dist with the given environment.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { root } from './settings.mjs';

export function buildWeb(env, outputDir = join(root, 'app', 'dist')) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    { cwd: join(root, 'app'), env: { ...env, CI: '1' }, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('The web export failed');
  return outputDir;
}
