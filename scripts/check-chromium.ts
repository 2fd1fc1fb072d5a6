// First step of npm test: the browser tests need a Chromium; say how to get one before anything
// long runs.
import { findChromium } from '../src/main/platform/browser/chromium';

const lookup = findChromium();
if (!lookup.found) {
  process.stderr.write(`Velmaris tests: ${lookup.problem}.\n`);
  process.exit(1);
}
