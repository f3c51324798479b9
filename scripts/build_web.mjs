// Expo exports of the app: the web build that `npm start` serves, and the phone bundles that
// `npm run check` builds to show they still compile.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { precompress } from './precompress.mjs';
import { root } from './settings.mjs';

/**
 * Exports the app for the given platforms with the given build environment. --clear: the build
 * settings are inlined into transformed modules, so each export starts from an empty cache.
 */
export function exportApp({ platforms, env, outputDir }) {
  const result = spawnSync(
    'npx',
    [
      'expo',
      'export',
      ...platforms.flatMap((platform) => ['--platform', platform]),
      '--output-dir',
      outputDir,
      '--clear',
    ],
    { cwd: join(root, 'app'), env: { ...env, CI: '1' }, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`The ${platforms.join(' and ')} export failed`);
  return outputDir;
}

/**
 * Builds the web export of the app, by default into app/dist, with brotli and gzip copies of its
 * text files beside them for the service to send as they are.
 */
export function buildWeb(env, outputDir = join(root, 'app', 'dist')) {
  exportApp({ platforms: ['web'], env, outputDir });
  precompress(outputDir);
  return outputDir;
}
