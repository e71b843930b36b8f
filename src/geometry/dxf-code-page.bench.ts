// GBK bytes of a 20 MB DXF with Chinese texts, next to UTF-8 bytes of the same text from TextEncoder.
// Target: at most 3 × TextEncoder and under 200 ms.
import { bench, describe } from 'vitest';
import { encodeGbk } from './dxf-code-page';
import { medianMs } from '../../bench/timing';

const TARGET_CHARS = 20 * 1024 * 1024;
const LABELS = ['三通 支管 下料', '① 主管周长 1509.5', '法兰 δ=3 ×2', '展开图（按页缩放）', '咬口 10 · 翻边 8'];

/** A written-style DXF: one LINE and one TEXT per step, CR LF line ends, Chinese in every text. */
function dxfWithTexts(targetChars: number): string {
  const out: string[] = ['0\r\nSECTION\r\n2\r\nHEADER\r\n9\r\n$ACADVER\r\n1\r\nAC1009\r\n9\r\n$DWGCODEPAGE\r\n3\r\nANSI_936\r\n0\r\nENDSEC\r\n0\r\nSECTION\r\n2\r\nENTITIES\r\n'];
  let size = out[0]!.length;
  for (let i = 0; size < targetChars; i++) {
    const x = ((i % 1000) * 3.25).toFixed(3);
    const y = (Math.floor(i / 1000) * 2.5).toFixed(3);
    const chunk =
      `0\r\nLINE\r\n8\r\nCUT\r\n10\r\n${x}\r\n20\r\n${y}\r\n30\r\n0\r\n11\r\n${x}\r\n21\r\n${y}\r\n31\r\n0\r\n` +
      `0\r\nTEXT\r\n8\r\nTEXT\r\n10\r\n${x}\r\n20\r\n${y}\r\n30\r\n0\r\n40\r\n2.5\r\n1\r\n${LABELS[i % LABELS.length]}\r\n50\r\n0\r\n72\r\n1\r\n73\r\n2\r\n11\r\n${x}\r\n21\r\n${y}\r\n31\r\n0\r\n`;
    size += chunk.length;
    out.push(chunk);
  }
  out.push('0\r\nENDSEC\r\n0\r\nEOF\r\n');
  return out.join('');
}

describe('DXF code page', () => {
  const text = dxfWithTexts(TARGET_CHARS);
  const utf8 = new TextEncoder();
  encodeGbk('三'); // the mapping is read once, on first use
  const gbk = medianMs(() => encodeGbk(text), 5);
  const native = medianMs(() => utf8.encode(text), 5);
  console.log(
    `${(text.length / 1048576).toFixed(1)} M characters of DXF with Chinese texts: GBK ${gbk.toFixed(1)} ms, ` +
      `TextEncoder UTF-8 ${native.toFixed(1)} ms, ratio ${(gbk / native).toFixed(2)} (target at most 3 and under 200 ms)`,
  );
  bench('GBK bytes of 20 MB', () => void encodeGbk(text), { iterations: 5, time: 0 });
  bench('UTF-8 bytes of 20 MB (TextEncoder)', () => void utf8.encode(text), { iterations: 5, time: 0 });
});
