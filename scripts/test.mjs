// `npm test`: every workspace's tests, then the end-to-end journeys in headless Chromium. Works on a
// fresh clone: installs the dependencies when they are missing or older than the lockfile, and finds
// Chromium first (installing Debian's when this runs as root with apt, as CI does; otherwise it stops
// and names the one command that installs it).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureInstall, repoRoot } from './builds.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const APT_PACKAGES = ['chromium', 'fonts-noto-color-emoji'];
const INSTALL_COMMAND = `sudo sh -c 'apt-get update && apt-get install -y --no-install-recommends ${APT_PACKAGES.join(' ')}'`;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

function haveApt() {
  return spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** Chromium where the journeys look for it, installed from Debian when that is possible here. */
function ensureChromium() {
  if (existsSync(chromium)) return true;
  if (process.env.CHROMIUM_PATH === undefined && process.getuid?.() === 0 && haveApt()) {
    console.log(`> Installing Chromium from Debian (${APT_PACKAGES.join(', ')})`);
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update', '-q'], env) === 0 &&
      run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...APT_PACKAGES], env) === 0 &&
      existsSync(chromium)
    )
      return true;
  }
  console.error(
    `Chromium was not found at ${chromium}; the end-to-end journeys need it. Install it with:\n\n  ${INSTALL_COMMAND}\n\n` +
      'or point CHROMIUM_PATH at a Chromium binary, then run npm test again.',
  );
  return false;
}

try {
  ensureInstall();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
// Before the unit tests, so that a missing browser stops the run at once rather than after them.
if (!ensureChromium()) process.exit(1);
for (const workspace of ['server', 'app']) {
  const status = run(npm, ['test', '-w', workspace]);
  if (status !== 0) process.exit(status);
}
process.exit(run(npm, ['test', '-w', 'e2e']));
