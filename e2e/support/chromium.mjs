// Finds the Chromium that the browser tests drive, and, run as a script
// (`node e2e/support/chromium.mjs`, the first step of `npm test`), makes sure
// there is one: where none is found it installs Debian's package when it may
// (as root, with apt-get) and otherwise stops at once with the command to run.
// Nothing is fetched but Debian's package: Playwright's own browser downloads
// are never used.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Where Debian's package puts its launcher, and where Ubuntu's puts its own. */
const _SYSTEM_CHROMIUMS = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

/** The one command that installs Debian's Chromium on a machine where the tests may not do it themselves. */
export const CHROMIUM_INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

/** The places looked in, in order: the CHROMIUM_PATH setting, then the system's launchers. */
export function chromiumCandidates() {
  return [process.env.CHROMIUM_PATH, ..._SYSTEM_CHROMIUMS].filter((path) => Boolean(path));
}

/** The first of the candidates that exists, or undefined. */
export function findChromium() {
  return chromiumCandidates().find((path) => existsSync(path));
}

/** Why no Chromium was found and what installs it, in one message. */
export function chromiumMissingMessage() {
  return (
    `Chromium not found (looked for ${chromiumCandidates().join(', ')}). ` +
    `The browser tests need Debian's chromium; install it with:\n  ${CHROMIUM_INSTALL_COMMAND}\n` +
    'or set CHROMIUM_PATH to a Chromium of your own.'
  );
}

function _hasAptGet() {
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

function _canInstall() {
  return process.getuid?.() === 0 && _hasAptGet();
}

function _install() {
  console.log('Chromium not found: installing Debian\'s chromium for the browser tests (apt-get update, then apt-get install chromium)');
  const options = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  execFileSync('apt-get', ['update', '-qq'], options);
  execFileSync('apt-get', ['install', '-y', '-qq', '-o', 'Dpkg::Use-Pty=0', 'chromium'], options);
}

/** Gives the Chromium to use, installing Debian's first where it may; exits with the install command where it may not. */
function _ensureChromium() {
  let found = findChromium();
  if (!found && _canInstall()) {
    _install();
    found = findChromium();
  }
  if (!found) {
    console.error(chromiumMissingMessage());
    process.exit(1);
  }
  return found;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) _ensureChromium();
