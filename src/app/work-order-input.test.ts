/*
 * Runs the work-order code on calculator page t1 and checks the file name, the parameter list, the
 * laid-out page and the PDF title, then how the drawings of three pages are prepared for
 * rasterising. Pages are laid out onto a recording host, so the assertions read back texts and
 * drawings instead of pixels. The tests share the global state S, which is put back before each
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import '../catalogue/pages';
import { SVGC, svgExport } from '../output/work-order-layout';
import { SheetManualWorkflow } from '../output/manual-workflow';
import { recordingHost, textsOf } from '../output/recording-raster';
import { figGeo } from './screen-links';
import { woPdf, woRender, workOrderFileName, workOrderParameters } from './work-order-input';

// One test writes 500 into S.vals.t1_Cb; left there, the PDF test after it would get a failed run
// of t1 instead of pages.
beforeEach(() => {
  resetState();
  S.view = 'calc';
  S.cur = 't1';
});

describe('work-order file name', () => {
  // Ten characters over the cut of 60, so its row below shows that the cut falls on the name alone
  // and the number survives whole.
  const long = '长'.repeat(70);
  it.each([
    ['a number with path characters stays inside the name', '三通', 'A/B:7', '三通-作业单-A_B_7.pdf'],
    ['a 70-character name is cut without losing the number', long, 'QX-261228-001', `${'长'.repeat(60)}-作业单-QX-261228-001.pdf`],
    ['a 200-character number is cut to 60', '三通', '7'.repeat(200), `三通-作业单-${'7'.repeat(60)}.pdf`],
    ['blanks, markup and quotes become one "_" per run', '异径 三通', '<b>"x"</b>', '异径_三通-作业单-_b_x_b_.pdf'],
  ])('%s', (_name, name, number, file) => expect(workOrderFileName(name, number)).toBe(file));
});

describe('work-order input of a calculator page', () => {
  it('t1 at its defaults: the numeric fields as parameters, choice lists left out', () => {
    expect(workOrderParameters('t1')).toEqual([['主管周长', '450'], ['支管周长', '200'], ['支管三通长', '50'], ['环缝搭节', '2.5']]);
  });

  it('t1 lays out one page with the component line, the mode, the note, the tables and the number', async () => {
    const host = recordingHost();
    const pages = await woRender('t1', 'QX-261228-007', '3 号炉', host);
    expect(pages).toHaveLength(1);
    const texts = textsOf(host.pages[0]!);
    expect(texts).toEqual(
      expect.arrayContaining([
        '单号 QX-261228-007',
        '构件\u3000三通 ｜ 同心',
        '单位 cm',
        '管线 / 部位\u30003 号炉',
        '主管周长 450\u3000·\u3000支管周长 200\u3000·\u3000支管三通长 50\u3000·\u3000环缝搭节 2.5',
        '①\u3000下料宽',
        '205.00 cm',
        '关键尺寸（下料用）',
        `岚拓钣金 · 让复杂的钣金下料更简单精确\u3000第 1/1 页`,
      ]),
    );
    expect(host.svgs).toHaveLength(1);
  });

  it('a number of 200 characters and a note with markup are laid out as typed', async () => {
    const host = recordingHost();
    const number = '7'.repeat(200);
    await expect(woRender('t1', number, '<b>"A"</b>', host)).resolves.toHaveLength(1);
    expect(textsOf(host.pages[0]!)).toEqual(expect.arrayContaining([`单号 ${number}`, '管线 / 部位\u3000<b>"A"</b>']));
  });

  it('a run that reports an error fails with its message; an unknown page cannot be calculated', async () => {
    // 500 exceeds the default main circumference of 450, so the run returns an error, and its own
    // message is the one thrown.
    S.vals.t1_Cb = '500';
    await expect(woRender('t1', 'QX-1', '', recordingHost())).rejects.toThrow('支管周长不能大于主管周长。');
    await expect(woRender('nosuch', 'QX-1', '', recordingHost())).rejects.toThrow('算不出来');
  });

  it('the PDF is titled with the page name and the number as typed', async () => {
    const bytes = await woPdf('t1', 'A/B:7', '', recordingHost());
    const text = Buffer.from(bytes).toString('latin1');
    // A PDF text string in UTF-16: FEFF, then four hex digits per character, so A becomes 0041.
    // Reading the bytes as latin1 keeps one character per byte for the search.
    const title = [...'三通 下料作业单 A/B:7'].map((c) => c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')).join('');
    expect(text).toContain(`/Title <FEFF${title}>`);
  });
});

describe('drawings made ready for rasterising', () => {
  it.each(['t1', 't2', 't3'])('%s: no theme token of the table is left in its figure or its manual drawing', (k) => {
    const fig = figGeo(k)!;
    // Without this the loop below could pass on a figure that never held a token.
    expect(fig.svg).toContain('var(--');
    for (const svg of [fig.svg, SheetManualWorkflow.svg(fig.geometry)]) {
      const out = svgExport(svg, 640, 480);
      for (const name of Object.keys(SVGC)) expect(out).not.toContain(`var(--${name}`);
      expect(out).toMatch(/^(?:<\?xml[^>]*\?>)?<svg width="640" height="480"/);
    }
  });
});
