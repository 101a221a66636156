// Before the browser journeys: finds Chromium (CHROMIUM_PATH, then Debian's /usr/bin/chromium).
// On a fresh Debian machine run as root it installs Debian's package; otherwise it stops with
// one line saying what to install. Playwright's own browser download is never used.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';

const DEBIAN_CHROMIUM = '/usr/bin/chromium';

const runnable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const hasAptGet = () => spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;

function install() {
  console.log("Chromium not found: installing Debian's chromium package");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Another install on the machine holds the lock for a while: wait for it instead of failing.
  const lock = ['-o', 'DPkg::Lock::Timeout=600'];
  for (const args of [
    ['update', '-qq', ...lock],
    ['install', '-y', '-qq', '--no-install-recommends', ...lock, 'chromium'],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (run.status !== 0) return false;
  }
  return runnable(DEBIAN_CHROMIUM);
}

const wanted = process.env.CHROMIUM_PATH;
if (wanted) {
  if (!runnable(wanted)) {
    console.error(
      `CHROMIUM_PATH=${wanted} is not an executable Chromium: point it at one, or unset it to use ${DEBIAN_CHROMIUM}`,
    );
    process.exit(1);
  }
} else if (!runnable(DEBIAN_CHROMIUM)) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!(root && hasAptGet() && install())) {
    console.error(
      `The browser journeys need Chromium: install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.`,
    );
    process.exit(1);
  }
}
