// Decoding of DXF code pages by the browser's own text decoders (the Encoding Standard), for the
// cases where Node's built-in decoders give other answers. The decoding module imports nothing, so
// it runs on the page as it stands: transpiled, wrapped in a function and added as a script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, BrowserContext } from 'playwright-core';
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { launch, openPage } from './browser';
import { readDxfFixture } from '../src/geometry/test-fixtures';

const source = ts.transpileModule(readFileSync(new URL('../src/geometry/dxf-decoding.ts', import.meta.url), 'utf8'), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText.replace(/^export /gm, '');
const script = `window.__decodeDxfBytes = (() => {\n${source}\nreturn decodeDxfBytes;\n})();`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
beforeAll(async () => {
  browser = await launch();
  context = await browser.newContext();
  ({ page } = await openPage(context));
  await page.addScriptTag({ content: script });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** Decodes each byte list on the page; gives the text or the refusal's message. */
async function decodeInBrowser(files: number[][]): Promise<string[]> {
  return page.evaluate((inputs) => {
    const decode = (window as unknown as { __decodeDxfBytes(b: Uint8Array): string }).__decodeDxfBytes;
    return inputs.map((bytes) => {
      try {
        return decode(new Uint8Array(bytes));
      } catch (e) {
        return `! ${(e as Error).message}`;
      }
    });
  }, files);
}

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/** The declaration of a code page, then one line of raw bytes. */
const declared = (page: string, bytes: number[]) => [...ascii(`9\n$DWGCODEPAGE\n3\n${page}\n1\n`), ...bytes, 10];
const valueOf = (text: string) => text.split('\n')[5]!;

describe('code pages in Chromium', () => {
  it.each<[string, string, number[], string]>([
    ['windows-1252 0x80 is the euro sign', 'ANSI_1252', [0x80], '€'],
    ['windows-1252 0x81 is the control U+0081', 'ANSI_1252', [0x81], '\u0081'],
    ['windows-1252 0x9F is Ÿ', 'ANSI_1252', [0x9f], 'Ÿ'],
    ['GBK 0x80 is the euro sign', 'ANSI_936', [0x80], '€'],
    ['EUC-KR reads the extension bytes 0x81 0x41 as 갂', 'ANSI_949', [0x81, 0x41], '갂'],
    ['Big5 reads the extension bytes 0x87 0x40 as U+43F0', 'ANSI_950', [0x87, 0x40], '\u43f0'],
  ])('%s', async (_n, codePage, bytes, text) => {
    const [decoded] = await decodeInBrowser([declared(codePage, bytes)]);
    expect(valueOf(decoded!)).toBe(text);
  });

  it.each<[string, string, number[]]>([
    ['a byte GBK does not define (0xFF)', 'ANSI_936', [0xff]],
    ['a lone GBK lead byte', 'ANSI_936', [0xc7, 0x0a]],
    ['a byte windows-1253 leaves undefined (0xAA)', 'ANSI_1253', [0xaa]],
    ['a Big5 byte that leads nothing (0x80)', 'ANSI_950', [0x80]],
  ])('refuses %s', async (_n, codePage, bytes) => {
    const [decoded] = await decodeInBrowser([declared(codePage, bytes)]);
    expect(decoded).toBe(`! DXF 文本编码与 ${codePage} 不符；请核对来源并重新导出`);
  });

  it('decodes the outside GBK, Big5 and Shift-JIS files as Node does', async () => {
    const names = ['ezdxf-r12-gbk.dxf', 'ezdxf-r12-big5.dxf', 'ezdxf-r12-shiftjis.dxf'];
    const decoded = await decodeInBrowser(names.map((n) => Array.from(readDxfFixture(n))));
    expect(decoded[0]).toContain('法兰 DN200 δ=3');
    expect(decoded[1]).toContain('風管 彎頭');
    expect(decoded[2]).toContain('ダクト フランジ');
  });
});
