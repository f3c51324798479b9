import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join } from 'node:path';

import { repoRoot } from './service';

export type Browser = {
  executablePath: string;
  /** Extra environment the browser needs (the bundled build brings its own fonts). */
  env: Record<string, string>;
};

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH when set, else the first Chromium on PATH. */
export function systemChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of SYSTEM_NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * The headless Chromium that ships inside the npm package @sparticuz/chromium, unpacked once per
 * install under node_modules/.cache. It is unpacked beside its final folder and renamed into
 * place, so runs starting together never launch a half-written browser.
 */
export function bundledChromium(): Browser {
  const entry = require.resolve('@sparticuz/chromium');
  const packageDir = join(dirname(entry), '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const folder = join(repoRoot, 'node_modules', '.cache', `courtwise-chromium-${version}`);
  const fontConfig = join(folder, 'fonts.conf');
  const browser = {
    executablePath: join(folder, 'chromium'),
    env: { FONTCONFIG_FILE: fontConfig },
  };
  if (existsSync(browser.executablePath)) return browser;

  const staging = `${folder}.unpacking-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  const unpacked = spawnSync(process.execPath, [join(__dirname, 'unpack_chromium.mjs')], {
    cwd: __dirname,
    env: { ...process.env, TMPDIR: staging },
    encoding: 'utf8',
  });
  if (unpacked.status !== 0 || !existsSync(join(staging, 'chromium'))) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`Could not unpack the Chromium of @sparticuz/chromium:\n${unpacked.stderr}`);
  }
  // The package's own font settings name the system temp folder; these name the unpacked fonts,
  // after whatever fonts the system has.
  writeFileSync(
    join(staging, 'fonts.conf'),
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
      '<fontconfig>',
      '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
      `  <dir>${join(folder, 'fonts')}</dir>`,
      `  <cachedir>${join(folder, 'fonts-cache')}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  try {
    renameSync(staging, folder);
  } catch (error) {
    // Another run unpacked it first; theirs is the same browser.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(browser.executablePath)) throw error;
  }
  return browser;
}

/** The browser the journeys run in: the system's Chromium when there is one, else the bundled one. */
export function chromium(): Browser {
  const system = systemChromium();
  return system ? { executablePath: system, env: {} } : bundledChromium();
}

/** How journeys and benchmarks launch it: quiet on a closed network, sandboxed unless root. */
export function launchOptions() {
  const browser = chromium();
  return {
    executablePath: browser.executablePath,
    env: { ...process.env, ...browser.env },
    // Chromium's sandbox cannot start as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}
