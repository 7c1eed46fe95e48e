// Installs what a fresh clone is missing: the npm packages from the lockfile and, for the browser
// journeys, Debian's Chromium (browser downloads from elsewhere do not work on these machines).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function run(command) {
  console.log(`[setup] ${command}`);
  execSync(command, { stdio: 'inherit' });
}

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (stale) run('npm ci --no-audit --no-fund');
}

export function findChromium() {
  if (process.env.QUILLORA_CHROMIUM && existsSync(process.env.QUILLORA_CHROMIUM))
    return process.env.QUILLORA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

// The screens show emoji and Latin text; the journeys' screenshots need fonts for both.
const journeyFonts = ['fonts-dejavu-core', 'fonts-noto-color-emoji'];

function debianPackageMissing(name) {
  return spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status !== 0;
}

export function ensureChromium() {
  const hasDpkg = spawnSync('sh', ['-c', 'command -v dpkg'], { stdio: 'ignore' }).status === 0;
  const missing = [
    ...(findChromium() ? [] : ['chromium']),
    ...(hasDpkg ? journeyFonts.filter(debianPackageMissing) : []),
  ];
  if (missing.length === 0) return;
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  run(`${sudo}apt-get update -qq`);
  run(`${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`);
  if (!findChromium())
    throw new Error('Chromium could not be installed; set QUILLORA_CHROMIUM to a Chromium binary.');
}
