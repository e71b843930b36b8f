/*
 * Checks the calculator screen by string comparison, with no DOM involved. A test writes typed
 * texts and settings into the shared state `S`, lets `calcOutput` turn them into a result record
 * or an error pair, and passes that to the markup builders. Some tests skip the page run and hand
 * a builder or `guardRun` a small record of their own, so one branch can be hit exactly. The
 * builders read `S` again for unit, roll and manufacturing mode, so state has to be set before the
 * call that depends on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, resetState } from '../core/state';
import { E } from '../core/values';
import { calcOutput, figuresHTML, guardRun, hugeOut, inline, inputsHTML, liveHTML, page, resultsHTML } from './calculator-screen';
import { isError, type ResultRecord } from '../catalogue/page-contract';
import { PAGES } from '../catalogue/pages';

// Tests write `S.vals`, `S.unit`, `S.tau`, `S.manufacturingMode` and the project data directly;
// without this reset, one test's bad field or AUTO mode would change the output of the next.
beforeEach(() => {
  resetState();
});

describe('guarded run', () => {
  // The input check comes before `page.run()`, so the message is the field's own problem plus a
  // fixed ending, not the general text for exceptions.
  it('an emptied number field blocks the run with its caption', () => {
    S.vals.t1_Cm = '';
    expect(calcOutput('t1')).toEqual(E('参数没有填完整', '主管周长需要填写有效数字；补齐后才能生成图纸和交付文件。'));
  });

  // One row per branch of the catch in `guardRun`: a message with the notch prefix is kept as the
  // text, the count message must match exactly, and anything else falls to the general pair.
  it.each([
    ['标记豁口宽于所在料边，请减小深度或角度', '标记豁口不适合当前料边', '标记豁口宽于所在料边，请减小深度或角度'],
    ['数量必须填整数', '数量要填整数', '份数、页数、孔数及查看序号不能填小数，请修改输入。'],
    ['boom', '算不出来', '输入的数据超出了几何范围，请检查。'],
  ])('maps a thrown %s to its pair', (msg, title, text) => {
    expect(guardRun(() => { throw new Error(msg); })).toEqual(E(title, text));
  });

  // Goes through the real page, unlike the table above: it ties the message the code throws for
  // 12.5 to the exact string `guardRun` compares with, so rewording one side alone fails here.
  it('a fractional count on a page becomes the whole-number pair', () => {
    S.vals.t1_n = '12.5';
    expect(calcOutput('t1')).toEqual(E('数量要填整数', '份数、页数、孔数及查看序号不能填小数，请修改输入。'));
  });

  it('refuses a result showing a number above one million, quoting the text', () => {
    // The value is just past the limit, and it is a text, so it is quoted back unrounded. The
    // trailing 1 is the highlight flag; `hugeOut` reads that cell too, but it is far too small to
    // matter.
    const out = guardRun(() => ({ fig: () => '', key: [['a', '', '1000000.01', 1]] }));
    expect(out).toEqual(E('数字大得不像话', '「1000000.01」比一公里还大，多半是多打了一个 0；请检查输入。'));
  });

  it('passes the worked pages in millimetres, whose composite texts hold several numbers', () => {
    S.unit = 1;
    Object.assign(S.vals, { t3_C: '800', t3_H: '1000', t3_L: '500', t3_margin: '200' });
    const out = calcOutput('t3');
    expect(isError(out)).toBe(false);
  });

  it('every page answers a result or an error pair, never an exception', () => {
    for (const k of Object.keys(PAGES)) {
      const out = calcOutput(k);
      expect(isError(out) || typeof out.fig === 'function').toBe(true);
    }
  });
});

describe('magnitude check', () => {
  const withKey = (v: string): ResultRecord => ({ key: [['x', '', v]] });
  // The limit applies to the size of each number, so -2000000 is caught and 999999.99 is not.
  // "71.77 × 65.46" counts as two small numbers. Commas are dropped before reading, making
  // 1,234,567.00 exceed the limit, and 2e7 gets past the digit-count shortcut through its
  // exponent. What comes back is the whole cell, as "R 300 / 1500000.5" shows.
  it.each([
    ['R 300 / 1500.0', null],
    ['180° · 原斜长 1000.0', null],
    ['71.77 × 65.46', null],
    ['999999.99', null],
    ['—', null],
    ['站 7 外弧', null],
    ['1000000.01', '1000000.01'],
    ['-2000000', '-2000000'],
    ['1,234,567.00', '1,234,567.00'],
    ['R 300 / 1500000.5', 'R 300 / 1500000.5'],
    ['2e7', '2e7'],
  ])('%s gives %s', (text, found) => {
    expect(hugeOut(withKey(text))).toBe(found);
  });

  // The offending value sits in the last cell each time, which proves the scan goes past the first
  // cells of a row. A numeric cell comes back as text.
  it('reads key rows, list rows and table cells, numbers included', () => {
    expect(hugeOut({ list: [['a', '', '1', '3000000']] })).toBe('3000000');
    expect(hugeOut({ tables: [{ head: [], rows: [[1, 2000000]] }] })).toBe('2000000');
    expect(hugeOut({ table: { head: [], rows: [['ok', '1500001']] } })).toBe('1500001');
  });
});

describe('live line', () => {
  it('shows the error pair, the first two highlighted rows, or the first two rows', () => {
    expect(liveHTML('t1', E('t', 'm'))).toContain('t：m');
    // Row layout is name, note, value, highlight flag, unit. Rows b, c and d are flagged and the
    // line stops at two, so 4 is left out; c brings its own unit, while b falls back to the
    // current length unit.
    const out: ResultRecord = { key: [['a', '', '1'], ['b', '', '2', 1], ['c', '', '3', 1, '°'], ['d', '', '4', 1]] };
    const html = liveHTML('t1', out);
    expect(html).toContain('<b>2cm</b>');
    expect(html).toContain('<b>3°</b>');
    expect(html).not.toContain('<b>4');
    expect(liveHTML('t1', { key: [['a', '', '1'], ['b', '', '2'], ['c', '', '3']] })).not.toContain('<b>3');
    expect(liveHTML('t1', {})).toContain('图纸已更新');
  });
});

describe('inputs', () => {
  it('adds a stored count missing from a numeric list as a selected last option', () => {
    // 14 is not among the offered counts and differs from the default, so it is appended after 24
    // instead of being sorted in. Without it the list could not show the value the run uses.
    S.vals.t1_n = '14';
    const html = inputsHTML('t1');
    expect(html).toMatch(/<option value="24">24<\/option><option value="14" selected>14<\/option>/);
  });

  it('offers e3 only edge and link pages with two heart pages and selects link for a stored centre', () => {
    // With two heart pages the centre mode is hidden, yet it stays stored; the list must then
    // select the link mode, not simply the first visible one.
    Object.assign(S.vals, { e3_nh: '2', e3_mode: 'center' });
    const html = inputsHTML('e3');
    expect(html).toContain('<option value="edge">边 · 两端斜切段</option>');
    expect(html).toContain('<option value="link" selected>接边心页 · 一侧接边一侧接中心</option>');
    expect(html).not.toContain('value="center"');
  });

  it('escapes typed texts and marks a problem field', () => {
    // The leading quote would end the `value` attribute if it were not escaped. The emptied second
    // field brings out the error note, whose id the input refers to.
    Object.assign(S.vals, { r5_cs: '"><script>x</script>', r5_Cb: '' });
    const html = inputsHTML('r5');
    expect(html).not.toContain('<script>');
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
    expect(html).toContain('id="r5_Cb-error"');
    expect(html).toContain('aria-invalid="true"');
  });

  it('builds one section per task step with the unit, then the project information', () => {
    const html = inputsHTML('t2');
    // The quote in the pattern matters: without it `data-step-name=` would still not match, but
    // the count relies on one `data-step="` per section, here two.
    expect(html.match(/data-step="/g)).toHaveLength(2);
    expect(html).toContain('长度单位 cm');
    expect(html).toContain('可选 · 保存与导出时使用');
    expect(html).toContain('<option value="" selected>未指定</option>');
  });
});

describe('figures and results', () => {
  it('shows an error as an alert and leaves the results empty', () => {
    expect(figuresHTML('t1', E('t', 'm'))).toContain('role="alert"');
    expect(resultsHTML('t1', E('t', 'm'))).toBe('');
  });

  it('offers roll and full screen flat, and reset too when rolled up', () => {
    const flat = figuresHTML('t1', calcOutput('t1'));
    expect(flat).toContain('>立体</button>');
    expect(flat).not.toContain('复位');
    expect(flat).toContain('点线条看尺寸');
    // Any roll above 0.001 counts as rolled up, and it applies because this result has a solid.
    // The figure is built again since the roll is read at build time.
    S.tau.t1 = 1;
    const rolled = figuresHTML('t1', calcOutput('t1'));
    expect(rolled).toContain('>摊平</button>');
    expect(rolled).toContain('复位');
    expect(rolled).toContain('成形后形状');
  });

  it('lays the kernel outline over the flat figure and shows the machine geometry in AUTO mode', () => {
    const flat = figuresHTML('t1', calcOutput('t1'));
    expect(flat).toContain('data-cut-hidden="1"');
    expect(flat).not.toContain('机器制造轮廓');
    S.manufacturingMode = 'AUTO';
    const auto = figuresHTML('t1', calcOutput('t1'));
    expect(auto).toContain('机器制造轮廓 · mm');
    expect(auto).toContain('aria-label="机器制造几何，单位毫米"');
    // The drawing is placed inside the page markup, where an XML declaration does not belong.
    expect(auto).not.toContain('<?xml');
    expect(auto).toContain('data-layer="CUT"');
  });

  it('says so in AUTO mode when a page has no machine geometry', () => {
    S.manufacturingMode = 'AUTO';
    // A hand-made record without cut geometry. The machine section is still added in AUTO mode,
    // but it holds a notice instead of a drawing.
    const html = figuresHTML('t1', { fig: () => '<svg></svg>', key: [] });
    expect(html).toContain('此构件尚无独立机器几何，不能据此预览下料。');
  });

  it('repeats the stretch note under a stretched figure', () => {
    // A short tee makes the drawing carry the stretch text; the note is lifted from the drawing
    // itself, so the factor is stated in one place.
    S.vals.t1_L = '15';
    expect(figuresHTML('t1', calcOutput('t1'))).toContain('高度方向放大 2 倍显示，图上标注的数字都是实际尺寸');
  });

  it('hides the machine exports in MANUAL mode and offers them in AUTO mode', () => {
    const manual = resultsHTML('t1');
    expect(manual).not.toContain('单构件 CAD 图纸');
    expect(manual).not.toContain('排版');
    expect(manual).toContain('作业单 PDF');
    S.manufacturingMode = 'AUTO';
    const auto = resultsHTML('t1');
    expect(auto).toContain('用当前参数排版并生成切割路径');
    expect(auto).toContain('单构件 CAD 图纸（DXF / SVG）');
  });

  it('lists key rows with units and tables titled by default', () => {
    const html = resultsHTML('t1');
    expect(html).toContain('关键尺寸');
    expect(html).toContain('4 项');
    expect(html).toContain('剪下值与三通下料高');
    // The pattern needs `open` as the last attribute, so it counts expanded tables, not tables in
    // general.
    expect(html.match(/<details class="card table" data-result="table" open>/g)).toHaveLength(1);
    expect(resultsHTML('t1', { key: [], table: { head: ['a'], rows: [[1]] } })).toContain('全部数据');
  });

  it('lets only bold and line breaks through inline markup', () => {
    expect(inline('<b>x</b><br><i>y</i>')).toBe('<b>x</b><br>&lt;i&gt;y&lt;/i&gt;');
  });

  it('builds the whole page of every catalogue entry', () => {
    // Building the inputs throws when an entry's steps and fields disagree, so this loop also
    // guards new catalogue entries against that.
    for (const k of Object.keys(PAGES)) expect(page(k)).toContain('id="pout"');
  });
});

describe('bad input on the tee pages', () => {
  const BAD = ['', 'abc', '1,5', 'Infinity', '-5', '0', '1e300', '-1e300', '2.5', '12.5', '1e-300'];
  // Every field of each listed page and mode is paired with every bad text, one field spoiled at a
  // time. The list is built while tests are collected, before any reset has run.
  const cases: [string, string | null, string][] = [];
  for (const [k, mode] of [['t1', 'con'], ['t1', 'ecc'], ['t2', null], ['t3', null]] as const) {
    for (const f of PAGES[k].fields(mode)) for (const b of BAD) cases.push([k, mode, `${f[0]}=${b}`]);
  }
  it.each(cases)('%s %s %s gives a result or an error pair and draws', (k, mode, assign) => {
    // Splitting works because no bad text contains an equals sign; an empty text gives an empty
    // second part.
    const [id, text] = assign.split('=');
    if (mode) S.vals[k + '_mode'] = mode;
    S.vals[id] = text;
    const out = calcOutput(k);
    if (isError(out)) {
      expect(out.err[0].length).toBeGreaterThan(0);
    } else {
      expect(() => page(k)).not.toThrow();
      // The page is built at the reset roll, so the rolled-up drawing is requested separately with
      // 1.
      expect(() => out.fig!(1)).not.toThrow();
    }
  });
});

describe('screen texts and order', () => {
  const texts = (html: string, sel: RegExp) => [...html.matchAll(sel)].map((m) => m[1]);

  it('places the five areas in order, the live line inside the inputs', () => {
    const html = page('t1');
    const at = (s: string) => html.indexOf(s);
    const order = ['id="flow-head"', 'id="pfig"', 'id="pin"', 'id="plive"', 'id="pout"', 'id="flow-nav"'].map(at);
    // `indexOf` gives -1 for a missing area, hence the test for zero or more as well as for rising
    // positions.
    expect(order.every((v, i) => v >= 0 && (i === 0 || v > order[i - 1]))).toBe(true);
    expect(html).toContain('aria-label="即时结果"');
    expect(texts(html, /data-act="flow-(?:back|next)"[^>]*>([^<]*)</g)).toEqual(['上一步', '下一步']);
  });

  it('an emptied field reads in the live line as the title, a colon and the message', () => {
    S.vals.t1_Cm = '';
    const out = calcOutput('t1');
    expect(liveHTML('t1', out)).toContain('参数没有填完整：主管周长需要填写有效数字；补齐后才能生成图纸和交付文件。');
    expect(figuresHTML('t1', out)).toContain('<b>参数没有填完整</b>');
    expect(resultsHTML('t1', out)).toBe('');
  });

  it('the live line of t1 shows its first two highlighted rows with the unit', () => {
    // tee length 50, stock height 50 + 7.46
    expect(liveHTML('t1', calcOutput('t1'))).toBe(
      '<span class="live-item">支管三通长 <b>50.00cm</b></span><span class="live-item">原料高 <b>57.46cm</b></span>',
    );
  });

  it('offers the modes with their subtitles, the choice lists with the redraw mark, the project section', () => {
    const html = inputsHTML('t1');
    expect(texts(html, /data-mode-choice="1"[^>]*>(.*?)<\/select>/g)[0]).toBe(
      '<option value="con" selected>同心 · 支管在主管正中</option><option value="ecc">偏心 · 支管偏向一侧</option>',
    );
    expect(html).toMatch(/<select id="t1_n" data-field="t1_n" data-redraw="1">/);
    expect(html).not.toMatch(/<input[^>]*data-field="t1_n"/);
    expect(html).toMatch(/<input type="number"[^>]*id="t1_Cm"[^>]*placeholder="450"[^>]*>/);
    expect(html).toMatch(/<details class="card project"[^>]*><summary>工程信息 <small[^>]*>可选 · 保存与导出时使用<\/small><\/summary>/);
    expect(html).toMatch(/maxlength="120"[^>]*placeholder="工程 \/ 管线 \/ 部位"/);
    // Each tag becomes one bar, so a closing and an opening tag between two options leave a double
    // bar.
    expect(texts(html, /<select data-material="1">(.*?)<\/select>/g)[0].replace(/<[^>]+>/g, '|')).toBe('|未指定||304 不锈钢||镀锌板||铝板|');
    S.material = 'galvanized';
    S.projectName = '一号线 <b>';
    expect(inputsHTML('t1')).toContain('一号线 &lt;b&gt; · 镀锌板');
  });

  it.each([
    ['MANUAL', ['保存工程记录'], ['存为模板', '作业单 PDF'], '手动下料请看屏幕图纸与尺寸；可保存记录，作业单 PDF 可打印给工人。全部在本机离线生成。'],
    ['AUTO', ['用当前参数排版并生成切割路径', '将当前参数加入工作组'], ['单构件 CAD 图纸（DXF / SVG）', '保存工程记录', '存为模板', '作业单 PDF'],
      '生产交付请先排版，再导出整板 DXF 或设备程序；单构件 DXF 仅供外部 CAD 使用。全部在本机离线生成。'],
  ] as const)('%s actions: main, then the collapsed more section, then the tip', (mode, main, more, tip) => {
    S.manufacturingMode = mode;
    const html = resultsHTML('t1');
    // Cuts away the collapsed section first and then everything before the actions, leaving just
    // the main buttons for the exact comparison.
    const mainHtml = html.split('<details class="more">')[0].split('data-export="1"')[1];
    expect(texts(mainHtml, /<button[^>]*>([^<]*)<\/button>/g)).toEqual(main);
    expect(mainHtml).toMatch(/class="btn primary">[^<]*<\/button>/);
    expect(texts(html.split('更多保存与导出')[1], /<button[^>]*>([^<]*)<\/button>/g)).toEqual(more);
    expect(html).toContain(tip);
  });

  // AUTO alone is not enough for the nesting buttons; the result must also have a figure. The tip
  // still follows the mode, which is why the checks use phrases that do not occur in it.
  it('AUTO without a figure arranges the actions as MANUAL does', () => {
    S.manufacturingMode = 'AUTO';
    const html = resultsHTML('t1', { key: [['a', '', '1']] });
    expect(html).not.toContain('用当前参数排版');
    expect(html).not.toContain('单构件 CAD');
    expect(html).toContain('class="btn primary">保存工程记录');
  });
});
