// Finds (and where it may, installs) what the browser flows and the outside-reader checks need:
// Debian's Chromium, CJK fonts for the Chinese screens, python3-ezdxf as an independent DXF reader, and
// qpdf and poppler-utils as independent PDF checkers, and LinuxCNC's rs274 as an independent reader of
// device programs.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureRs274 } from './rs274-peer.mjs';

const APT_PACKAGES = ['chromium', 'fonts-noto-cjk', 'python3-ezdxf', 'qpdf', 'poppler-utils'];
// Outside checkers whose tests are skipped with a printed reason when they cannot be installed.
const OPTIONAL = new Set(['python3-ezdxf', 'qpdf', 'poppler-utils']);

function which(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = which(name);
    if (p) return p;
  }
  return '';
}

function hasCjkFonts() {
  if (existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) return true;
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

// Debian's python, not whatever python3 comes first on PATH: the apt package installs only there.
export const DEBIAN_PYTHON = '/usr/bin/python3';

export function hasEzdxf() {
  if (!existsSync(DEBIAN_PYTHON)) return false;
  return spawnSync(DEBIAN_PYTHON, ['-c', 'import ezdxf'], { stdio: 'ignore' }).status === 0;
}

function missingPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  if (!hasEzdxf()) missing.push('python3-ezdxf');
  if (!which('qpdf')) missing.push('qpdf');
  if (!which('pdftotext')) missing.push('poppler-utils');
  return missing;
}

/** Returns the Chromium path; installs missing packages as root, else exits with one line naming them. */
export function ensureBrowserDeps() {
  let missing = missingPackages();
  if (missing.length && process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(' ')} with apt-get ...`);
    try {
      execFileSync('apt-get', ['update'], { stdio: 'ignore' });
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
        stdio: 'ignore',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    } catch (e) {
      console.log(`apt-get install failed: ${e.message}`);
    }
    missing = missingPackages();
  }
  const required = missing.filter((p) => !OPTIONAL.has(p));
  if (required.length) {
    console.error(`Missing packages for the browser tests: run  sudo apt-get install ${required.join(' ')}`);
    process.exit(1);
  }
  if (missing.includes('python3-ezdxf')) {
    console.log('python3-ezdxf is not installed: the outside DXF reader check will be skipped.');
  }
  for (const p of ['qpdf', 'poppler-utils']) {
    if (missing.includes(p)) console.log(`${p} is not installed: the outside PDF checks that use it will be skipped.`);
  }
  const rs274 = ensureRs274();
  if (!rs274.bin) console.log(`${rs274.reason}: the rs274 check of device programs will be skipped.`);
  return findChromium();
}

export { APT_PACKAGES };
