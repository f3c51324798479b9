// `npm run export:phones`: the Android and iOS JavaScript bundles, exported into app/dist-phones
// (git-ignored), so that an import only the phones resolve fails the check. No device is needed.
// The bundles are thrown away, so they are built with a signing key made up for this export.
import { join } from 'node:path';

import { exportApp } from './build_web.mjs';
import { localEnv, randomSigningKey, root } from './settings.mjs';

const started = Date.now();
exportApp({
  platforms: ['android', 'ios'],
  env: localEnv({ port: 8080, signingKey: randomSigningKey() }),
  outputDir: join(root, 'app', 'dist-phones'),
});
console.log(`Phone bundles exported in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
