// Browser flows only: Chromium and its fonts are checked (or installed) first.
import { spawnSync } from 'node:child_process';
import { ensureBrowserDeps } from './browser-deps.mjs';

process.env.CHROMIUM_PATH = ensureBrowserDeps();
const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e'], { stdio: 'inherit', env: process.env });
process.exit(r.status ?? 1);
