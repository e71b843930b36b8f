// Mutated outside files: the reader either reads them or refuses them with one of its own sentences;
// it never hangs and never lets another kind of failure out.
import { describe, expect, it } from 'vitest';
import { decodeDxfBytes } from './dxf-decoding';
import { parseDxfR12 } from './dxf-reader';
import { dxfFixtureNames, readDxfFixture } from './test-fixtures';

/**
 * Matches the variable part of a message but not a line break, so each sentence must fit on one
 * line.
 */
const ANY = '[^\\n]*';
/**
 * These are pattern sources, not plain texts, hence the doubled backslashes. The group code may
 * carry a minus sign because a code line may. A new refusal in the reader or decoder needs its
 * sentence here, or the mutations that reach it count as failures.
 */
const SENTENCES = [
  'DXF 文件字节无效',
  `不支持 DXF 文本编码 ${ANY}；请另存为 UTF-8 或已支持的 ANSI 编码`,
  `DXF 文本编码与 ${ANY} 不符；请核对来源并重新导出`,
  'DXF 组码和值不成对',
  'DXF 组码无效：第 \\d+ 行',
  `${ANY} 坐标无效（组码 -?\\d+）`,
  'DXF 单位声明无效',
  '仅接受毫米 DXF；请先按实际毫米导出',
  'DXF EOF 后仍有内容',
  'DXF SECTION 未结束',
  'DXF SECTION 缺少名称',
  'DXF SECTION/EOF 结构无效',
  'DXF 实体位于 SECTION 外',
  'POLYLINE 缺少 SEQEND',
  '孤立的 SEQEND',
  '孤立的 VERTEX',
  '多段线至少需要两个顶点',
  '排版仅支持默认 XY 平面',
  '排版仅支持平面 XY 几何',
  '仅支持二维直线/圆弧多段线',
  '排版仅支持 Z=0 的平面多段线',
  'LWPOLYLINE 顶点数与声明不符',
  '圆半径必须大于零',
  '文字高度必须大于零',
  `暂不支持 DXF 实体：${ANY}`,
  'DXF 缺少 ENDSEC 或 EOF，文件可能不完整',
  'DXF 没有可排版的几何实体',
  '几何坐标超出有效范围',
];
/**
 * Anchored at both ends, so a known sentence with anything added before or after it does not pass.
 */
const SENTENCE = new RegExp(`^(?:${SENTENCES.join('|')})$`);

function outcome(read: () => unknown): string {
  try {
    read();
    return 'read';
  } catch (e) {
    // Subclasses count as foreign: a TypeError from a missing value or a RangeError from a bad
    // length must not pass as a refusal.
    if (!(e instanceof Error) || e.constructor !== Error) return `foreign failure: ${String(e)}`;
    return SENTENCE.test(e.message) ? 'refused' : `unexpected message: ${e.message}`;
  }
}

// Deterministic generator (a fixed seed), so any failing case reproduces.
function generator(seed: number) {
  let s = seed >>> 0;
  // The state stays an unsigned 32-bit integer, so dividing by 2^32 gives a number from 0 up to
  // but not including 1, and int(n) stays within 0 to n − 1.
  const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]! };
}

/**
 * Values near the reader's limits, mixed with structure words and code page names: 1e999 overflows
 * to Infinity, and 10000001 lies just past the coordinate limit of 1e7.
 */
const TOKENS = ['', ' ', '0', '-0', '1e999', 'NaN', '-1', '4', '1', '8', '128', '0.5', '1e7', '10000001', 'x', '  10', '+5', '.', '1e',
  'SECTION', 'ENDSEC', 'EOF', 'ENTITIES', 'HEADER', 'BLOCKS', 'LINE', 'ARC', 'CIRCLE', 'POLYLINE', 'VERTEX', 'SEQEND', 'LWPOLYLINE',
  'TEXT', 'MTEXT', 'INSERT', '$INSUNITS', '$DWGCODEPAGE', 'ANSI_936', 'ANSI_1253', 'ANSI_9999', '\u00ff\u00fe', '切割'];

/**
 * Makes one to four edits. Removing or repeating an odd number of lines shifts codes into the
 * places of values, which exercises the pairing checks.
 */
function mutateLines(text: string, g: ReturnType<typeof generator>): string {
  const lines = text.split('\n');
  const edits = 1 + g.int(4);
  for (let k = 0; k < edits && lines.length > 0; k++) {
    const i = g.int(lines.length);
    switch (g.int(6)) {
      case 0: lines.splice(i, 1 + g.int(3)); break;
      case 1: lines.splice(i, 0, ...lines.slice(i, i + 1 + g.int(6))); break;
      case 2: { const j = g.int(lines.length); [lines[i], lines[j]] = [lines[j]!, lines[i]!]; break; }
      case 3: lines[i] = g.pick(TOKENS); break;
      // Rounds down to an even index, where a code line stands while the pairs are still aligned:
      // i = 7 inserts at 6. The new code 0 then starts a group without splitting a pair.
      case 4: lines.splice(i - (i % 2), 0, '0', g.pick(TOKENS)); break;
      // Cuts the text off at line i. With i = 0 no lines remain, and the loop condition ends the
      // edits.
      default: lines.length = i; break;
    }
  }
  return lines.join('\n');
}

function mutateBytes(bytes: Uint8Array, g: ReturnType<typeof generator>): Uint8Array {
  // Works on a copy, since the caller mutates the same bytes again for every round.
  const out = Array.from(bytes);
  const edits = 1 + g.int(3);
  for (let k = 0; k < edits && out.length > 0; k++) {
    const i = g.int(out.length);
    switch (g.int(4)) {
      case 0: out[i] = g.int(256); break;
      case 1: out.splice(i, 0, g.int(256)); break;
      case 2: out.splice(i, 1 + g.int(16)); break;
      default: out[i] = g.pick([0x0a, 0x0d, 0x20, 0x30, 0x39, 0x2d, 0x2e]); break;
    }
  }
  return new Uint8Array(out);
}

/**
 * Fixtures the decoder refuses have no text to mutate and are left out here; the byte test still
 * uses them.
 */
const decodable = dxfFixtureNames().flatMap((name) => {
  try {
    return [[name, decodeDxfBytes(readDxfFixture(name))] as const];
  } catch {
    return [];
  }
});

describe('mutated fixture files', () => {
  it('line mutations are read or refused with the reader\'s own sentences', () => {
    // One generator runs through all files, so a case depends on every draw before it. To
    // reproduce a failure, run the loop from its start; adding a fixture changes the cases that
    // follow it.
    const g = generator(7);
    const failures: string[] = [];
    for (const [name, text] of decodable) {
      for (let n = 0; n < 60; n++) {
        const mutated = mutateLines(text, g);
        const result = outcome(() => parseDxfR12(mutated));
        // Failures are collected, so one run reports every broken case with its file and round.
        if (result !== 'read' && result !== 'refused') failures.push(`${name} #${n}: ${result}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('byte mutations are decoded and read, or refused with the reader\'s own sentences', () => {
    const g = generator(11);
    const failures: string[] = [];
    const counts = { read: 0, refused: 0 };
    for (const name of dxfFixtureNames()) {
      const bytes = readDxfFixture(name);
      for (let n = 0; n < 40; n++) {
        const mutated = mutateBytes(bytes, g);
        const result = outcome(() => parseDxfR12(decodeDxfBytes(mutated)));
        if (result === 'read' || result === 'refused') counts[result]++;
        else failures.push(`${name} #${n}: ${result}`);
      }
    }
    expect(failures).toEqual([]);
    // The mutations must leave some files readable, or the test would only exercise the decoder.
    expect(counts.read).toBeGreaterThan(50);
  });
});
