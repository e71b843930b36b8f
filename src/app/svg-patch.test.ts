// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { patchSvg, patchTexts } from './svg-patch';

/**
 * Checks the two ways of updating shown markup in place, patchSvg for drawings and patchTexts for
 * small fragments whose tags stay. The markup builders vary numbers and labels while keeping the
 * tree, and results are compared with a fresh parse of the same text. The answer tells which path
 * ran: after false, patchSvg has already set the markup itself, while patchTexts has left the host
 * as it was and its caller must act.
 */
const frame = (vb: string, a: string, b: string, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" class="dwg" viewBox="${vb}"><g fill="red"><polygon points="${a}" fill-opacity="0.5"/>` +
  `<polygon points="${b}" fill-opacity="0.25"/></g><path d="M 0 0 L 1 1" stroke="blue"${extra}/></svg>`;

/**
 * Fills the host directly, so patchSvg remembers no text for it and its first call compares with
 * the elements on screen.
 */
function shown(text: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = text;
  return host;
}

describe('patching a shown drawing from new SVG text', () => {
  it('moves the numbers of the same tree in place and ends with what fresh markup gives', () => {
    const host = shown(frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1'));
    const polygons = [...host.querySelectorAll('polygon')];
    const next = frame('-1 -1 3 3', '0.5 0 1 0 1 1', '0 0 0 1 2 2');
    expect(patchSvg(host, next)).toBe(true);
    // the very elements stay; their attributes are those of the new text
    expect([...host.querySelectorAll('polygon')]).toEqual(polygons);
    expect(host.innerHTML).toBe(shown(next).innerHTML);
    expect(polygons[1].getAttribute('points')).toBe('0 0 0 1 2 2');
    // an attribute the old text lacked is added
    const withOpacity = frame('-1 -1 3 3', '0.5 0 1 0 1 1', '0 0 0 1 2 2', ' opacity="0.5"');
    // This second call compares with the text shown before. The path's old attributes run out
    // while the new text still has opacity; a new name at the end is allowed, because setAttribute
    // appends it where the parser would put it.
    expect(patchSvg(host, withOpacity)).toBe(true);
    expect(host.innerHTML).toBe(shown(withOpacity).innerHTML);
  });

  // The rows stop at different steps. A comment or an entity in an attribute ends the reading of
  // tags, while a changed tree, a dropped attribute or an unclosed group is found when the tags
  // are held against the screen.
  it.each([
    ['one face more', frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1').replace('</g>', '<polygon points="1 1 2 2 3 3"/></g>')],
    ['one face less', '<svg viewBox="0 0 2 2"><g fill="red"><polygon points="0 0 1 0 1 1"/></g><path d="M 0 0"/></svg>'],
    ['an element moved out of its group', frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1').replace('</g><path d="M 0 0 L 1 1" stroke="blue"/>', '<path d="M 0 0 L 1 1" stroke="blue"/></g>')],
    ['an attribute dropped', frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1').replace(' stroke="blue"', '')],
    ['text in the drawing', frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1').replace('</svg>', '<text x="0">A&amp;B</text></svg>')],
    ['an entity in an attribute', frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1').replace('class="dwg"', 'class="a&amp;b"')],
    ['a comment', frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1').replace('<path', '<!-- x --><path')],
    ['another root', '<div><svg></svg></div>'],
    ['an unclosed group', frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1').replace('</g>', '')],
  ])('takes the markup when the new text has %s', (_, next) => {
    const host = shown(frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1'));
    const first = host.querySelector('polygon');
    expect(patchSvg(host, next)).toBe(false);
    expect(host.innerHTML).toBe(shown(next).innerHTML);
    // A different first polygon shows that the elements were rebuilt, not patched.
    expect(host.querySelector('polygon')).not.toBe(first);
  });

  it('takes the markup over anything else that was shown', () => {
    const text = frame('0 0 2 2', '0 0 1 0 1 1', '0 0 0 1 1 1');
    // In turn: no root at all, a root that is not an svg, a second node beside the svg, and an
    // extra element inside it.
    for (const before of ['', '<p>错误</p>', `${text}<span></span>`, text.replace('<path', '<text>1</text><path')]) {
      const host = shown(before);
      expect(patchSvg(host, text)).toBe(false);
      expect(host.innerHTML).toBe(shown(text).innerHTML);
    }
  });
});

describe('patching a figure with texts, step after step', () => {
  const figure = (vb: string, x: number, label: string, extra = '') =>
    `<svg xmlns="http://www.w3.org/2000/svg" class="dwg" data-hid="g${x}" viewBox="${vb}"><defs><pattern id="g${x}" width="${x}"></pattern></defs>` +
    `<rect x="0" fill="url(#g${x})"/><path d="M 0 0 L ${x} 1" stroke="var(--fig)"${extra}/>` +
    `<text x="${x}" y="2" font-size="${x / 10}">${label}</text><g transform="rotate(${x} 1 1)"><text x="1">${label} 2</text></g></svg>`;

  // x reaches most of the tree at once: x = 2 gives the id g2, the fill url(#g2), the font size
  // 0.2 and rotate(2 1 1), and the label appears in two text elements.
  it('moves numbers and texts in place through several steps and each time reads as fresh markup', () => {
    const host = shown(figure('0 0 9 9', 1, '下料全长 1.00'));
    const texts = [...host.querySelectorAll('text')];
    const steps = [
      figure('0 0 9 8', 2, '下料全长 2.00'),
      figure('0 0 9 7', 3, 'A &amp; B &lt;3&gt; &quot;q&quot;'),
      figure('0 0 9 7', 3, 'A &amp; B &lt;3&gt; &quot;q&quot;', ' opacity="0.5"'),
      figure('0 0 9 6', 4, '站 4', ' opacity="0.25"'),
    ];
    // The first step is compared with the screen, the later ones with the tags kept from the step
    // before. The third differs from the second only by its added opacity.
    for (const next of steps) {
      expect(patchSvg(host, next)).toBe(true);
      expect(host.innerHTML).toBe(shown(next).innerHTML);
      expect([...host.querySelectorAll('text')]).toEqual(texts);
    }
    // This element was collected before the first step, so reading the last label from it shows
    // that the same node was kept throughout.
    expect(texts[0].textContent).toBe('站 4');
  });

  // A text that empties would have to lose its text node, and a moved or repeated name cannot be
  // reached by setting attributes. The unknown entity is not decoded, and the tspan row fails
  // while its tags are read, at the loose x.
  it.each([
    ['a text that empties', figure('0 0 9 9', 2, '')],
    ['attributes in another order', figure('0 0 9 9', 2, 'x').replace('d="M 0 0 L 2 1" stroke="var(--fig)"', 'stroke="var(--fig)" d="M 0 0 L 2 1"')],
    ['a name written twice', figure('0 0 9 9', 2, 'x').replace('<rect x="0"', '<rect x="0" x="1"')],
    ['an entity the recorder does not write', figure('0 0 9 9', 2, 'A&nbsp;B')],
    ['a text with an element inside', figure('0 0 9 9', 2, '<tspan>x</tspan>')],
  ])('takes the markup after a patch when the next text has %s', (_, next) => {
    const host = shown(figure('0 0 9 9', 1, 'x'));
    // This patch leaves a remembered text, so the refusal that follows comes from comparing two
    // texts.
    expect(patchSvg(host, figure('0 0 9 8', 3, 'y'))).toBe(true);
    expect(patchSvg(host, next)).toBe(false);
    expect(host.innerHTML).toBe(shown(next).innerHTML);
  });

  it('compares with the screen, not with the last text, once something else changed the drawing', () => {
    const host = shown(figure('0 0 9 9', 1, 'x'));
    expect(patchSvg(host, figure('0 0 9 8', 2, 'y'))).toBe(true);
    // a highlight group drawn over the figure since
    host.querySelector('svg')!.insertAdjacentHTML('beforeend', '<g class="qx-hl"><line x1="0"></line></g>');
    // The highlight raises the number of elements below the svg from 7 to 9. The remembered count
    // no longer fits, so patchSvg reads the screen, finds an element left over after the last tag
    // and sets the markup.
    const next = figure('0 0 9 7', 3, 'z');
    expect(patchSvg(host, next)).toBe(false);
    expect(host.innerHTML).toBe(shown(next).innerHTML);
    // and the drawing patched from the screen is compared with its new text from then on
    const last = figure('0 0 9 6', 4, 'w');
    expect(patchSvg(host, last)).toBe(true);
    expect(host.innerHTML).toBe(shown(last).innerHTML);
  });
});

describe('a small markup whose texts change and whose tags stay (the live line)', () => {
  const live = (a: string, b: string) => `<span class="live-item">展开长 <b>${a}cm</b></span><span class="live-item">高 <b>${b}cm</b></span>`;

  it('changes the data of the text nodes in place and reads as the new markup', () => {
    const host = shown(live('120.5', '30'));
    const bold = [...host.querySelectorAll('b')];
    const next = live('98.25', '30');
    // patchTexts remembers nothing, so the caller passes the markup now shown. Split at its tags,
    // it has four texts, numbered 0 to 3; only number 1 differs, 120.5cm becoming 98.25cm, and one
    // node is written.
    expect(patchTexts(host, live('120.5', '30'), next)).toBe(true);
    expect([...host.querySelectorAll('b')]).toEqual(bold);
    expect(host.innerHTML).toBe(shown(next).innerHTML);
    // an escaped text is shown decoded, as the parser would show it
    const escaped = live('1 &lt; 2 &amp; 3', '30');
    // Data set on a text node is not parsed, so the entities must be decoded first or they would
    // show as typed.
    expect(patchTexts(host, next, escaped)).toBe(true);
    expect(host.innerHTML).toBe(shown(escaped).innerHTML);
    expect(host.querySelector('b')!.textContent).toBe('1 < 2 & 3cm');
  });

  // The first two rows split into a different number of pieces: 17 for two items against 5 and 9.
  // The others split alike and are refused at a text.
  it.each([
    ['other tags', live('1', '2'), '<span class="live-err">参数没有填完整：请填写</span>'],
    ['one item fewer', live('1', '2'), '<span class="live-item">展开长 <b>1cm</b></span>'],
    ['a text that empties', '<span>a</span><b>1</b>', '<span></span><b>2</b>'],
    ['a text where there was none', '<span></span><b>1</b>', '<span>a</span><b>2</b>'],
    ['an entity the patch does not decode', live('1', '2'), live('&#49;', '2')],
  ])('leaves the host alone when the new markup has %s', (_, before, after) => {
    const host = shown(before);
    const was = host.innerHTML;
    expect(patchTexts(host, before, after)).toBe(false);
    expect(host.innerHTML).toBe(was);
  });

  it('leaves a host alone that does not show the markup it is said to show', () => {
    const host = shown(live('1', '2'));
    // The tags and the number of texts still fit, but the node holds x where the old markup gives
    // 1cm. That check comes before the first write, so x stays.
    host.querySelector('b')!.textContent = 'x';
    expect(patchTexts(host, live('1', '2'), live('3', '2'))).toBe(false);
    expect(host.querySelector('b')!.textContent).toBe('x');
    // All four texts match here; the comment node alone makes the walk over the host answer false.
    const other = shown(live('1', '2') + '<!-- note -->');
    expect(patchTexts(other, live('1', '2'), live('3', '2'))).toBe(false);
  });
});
