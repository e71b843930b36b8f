// LinuxCNC's stand-alone G-code interpreter `rs274` as an outside reader of our device programs. It
// comes from Debian's linuxcnc-uspace package, unpacked (not installed) into .peers/linuxcnc inside the
// project, since installing the package would pull in the whole controller with its real-time parts.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RS274_TREE = path.join(ROOT, '.peers', 'linuxcnc');
const PACKAGE = 'linuxcnc-uspace';
// Shared libraries rs274 loads from the system beside its own.
const SYSTEM_PACKAGES = ['libboost-python1.74.0', 'libedit2', 'libtirpc3'];

/** The interpreter and its library folder, or a reason why it cannot be had. */
export function findRs274() {
  const bin = process.env.RS274_PATH || path.join(RS274_TREE, 'usr', 'bin', 'rs274');
  if (!existsSync(bin)) return { reason: `rs274 not found at ${bin} (run npm test as root once to unpack ${PACKAGE})` };
  const libDir = path.join(path.dirname(path.dirname(bin)), 'lib');
  const probe = runRs274({ bin, libDir }, 'G21\r\nM2\r\n');
  if (!probe.ok) return { reason: `rs274 does not run: ${probe.message.trim().split('\n').pop()}` };
  return { bin, libDir };
}

/**
 * Interprets one program; gives the canonical calls it printed, or the interpreter's complaint. The
 * interpreter wants a tool table and writes a tool cache into HOME, so both live in a scratch folder.
 */
export function runRs274(peer, program) {
  const dir = mkdtempSync(path.join(tmpdir(), 'rs274-'));
  try {
    const input = path.join(dir, 'program.ngc');
    const output = path.join(dir, 'calls.txt');
    const tools = path.join(dir, 'tool.tbl');
    writeFileSync(input, program);
    writeFileSync(tools, '');
    const r = spawnSync(peer.bin, ['-t', tools, '-g', input, output], {
      encoding: 'utf8',
      input: '',
      timeout: 60_000,
      env: { ...process.env, HOME: dir, LD_LIBRARY_PATH: [peer.libDir, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':') },
    });
    const calls = existsSync(output) ? readFileSync(output, 'utf8') : '';
    const message = `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`.replace(/^executing\n?/gm, '');
    return { ok: r.status === 0, calls, message };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** As root, unpacks the package into the project and installs the system libraries it needs. */
export function ensureRs274() {
  let found = findRs274();
  if (found.bin || process.getuid?.() !== 0) return found;
  console.log(`Unpacking ${PACKAGE} for the rs274 check of device programs ...`);
  const scratch = mkdtempSync(path.join(tmpdir(), 'lcnc-deb-'));
  try {
    const quiet = { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
    const fetch = () => {
      execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...SYSTEM_PACKAGES], quiet);
      execFileSync('apt-get', ['download', PACKAGE], { ...quiet, cwd: scratch });
    };
    try {
      fetch();
    } catch {
      // A fresh machine may not have read the package lists yet.
      execFileSync('apt-get', ['update'], quiet);
      fetch();
    }
    const deb = readdirSync(scratch).find((n) => n.endsWith('.deb'));
    if (!deb) throw new Error(`apt-get download ${PACKAGE} gave no package`);
    rmSync(RS274_TREE, { recursive: true, force: true });
    mkdirSync(RS274_TREE, { recursive: true });
    execFileSync('dpkg-deb', ['-x', path.join(scratch, deb), RS274_TREE], quiet);
  } catch (e) {
    console.log(`rs274 could not be unpacked: ${e.message}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  found = findRs274();
  return found;
}
