// Test helpers: where the shared outside fixture files are, and a small DXF text builder.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** shared/ beside the clone (CI), else the workshop copy (worktrees live one level deeper). */
export function sharedDir(): string {
  const beside = path.resolve(repoRoot, '..', 'shared');
  return existsSync(beside) ? beside : '/work/shared';
}

export function dxfFixtureDir(): string {
  return path.join(sharedDir(), 'fixtures', 'dxf');
}

export function dxfFixtureNames(): string[] {
  return readdirSync(dxfFixtureDir()).filter((n) => n.toLowerCase().endsWith('.dxf')).sort();
}

export function readDxfFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(path.join(dxfFixtureDir(), name)));
}

/** DXF text from (code, value) pairs, LF line ends. */
export function dxfText(pairs: ReadonlyArray<readonly [number | string, string | number]>): string {
  return pairs.map(([c, v]) => `${c}\n${v}`).join('\n') + '\n';
}

type Pair = readonly [number | string, string | number];

/** A whole file: a HEADER declaring millimetres (or the given header pairs), the entities, EOF. */
export function dxfFile(entities: readonly Pair[], header: readonly Pair[] | null = [[9, '$INSUNITS'], [70, 4]]): string {
  const head: Pair[] = header ? [[0, 'SECTION'], [2, 'HEADER'], ...header, [0, 'ENDSEC']] : [];
  return dxfText([...head, [0, 'SECTION'], [2, 'ENTITIES'], ...entities, [0, 'ENDSEC'], [0, 'EOF']]);
}

export const LINE_PAIRS: readonly Pair[] = [[0, 'LINE'], [8, 'CUT'], [10, 0], [20, 0], [30, 0], [11, 10], [21, 5], [31, 0]];
