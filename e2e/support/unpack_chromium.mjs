// Unpacks the headless Chromium that ships inside @sparticuz/chromium (the browser, its fonts and
// its software GL) into the folder that TMPDIR names, and prints the browser's path. The package
// unpacks into the system temp folder; chromium.ts points TMPDIR at a folder of its own instead.
import Chromium from '@sparticuz/chromium';

process.stdout.write(await Chromium.executablePath());
