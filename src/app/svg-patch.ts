// Redrawing a figure from new SVG text by changing the attributes and texts of the elements already
// on screen, when the new text has the same element tree. A 3-D view turned by a drag, and a flat
// figure whose dimensions follow a typed value, keep their tree from frame to frame and only their
// numbers move; parsing the whole text again and restyling every new element would cost most of a
// display frame. Anything the patch cannot take exactly as the HTML parser would (entities other than
// the four that figure texts use, comments, other elements, a different tree, attributes in another
// order) is set as markup instead, so a patched drawing serialises exactly as fresh markup would.

/** One start, end or self-closing tag, attributes in double quotes without '&' or '<'. */
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[a-zA-Z][a-zA-Z0-9-]*="[^"&<]*")*)\s*(\/?)>/y;
const ATTR = /([a-zA-Z][a-zA-Z0-9-]*)="([^"]*)"/g;
/** The character data of a text element up to its end tag. */
const CHARS = /[^<]*/y;
/** The entities that figure texts carry (the drawing recorder escapes & < > and "). */
const ENTITY = /&(amp|lt|gt|quot);/g;
const ENTITY_TEXT: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };

/** Drawing elements whose names and self-closing tags the parser takes as written inside an svg. */
const PATCHABLE = new Set(['svg', 'g', 'defs', 'pattern', 'path', 'polygon', 'polyline', 'line', 'rect', 'circle', 'ellipse', 'text']);
/** Elements that hold character data: one text node, or none for an empty text. */
const HOLDS_TEXT = new Set(['text']);

/** One tag of the text, with the character data that follows a text element's start tag. */
interface Token {
  closing: boolean;
  name: string;
  attrs: string;
  selfClosing: boolean;
  /** raw character data of a text element */
  chars?: string;
}

/** Reads the tags of an SVG text one by one; null marks text the patch does not take. */
function* tokens(text: string): Generator<Token | null> {
  const tag = new RegExp(TAG.source, 'y');
  const chars = new RegExp(CHARS.source, 'y');
  while (tag.lastIndex < text.length) {
    const m = tag.exec(text);
    if (!m) {
      yield null;
      return;
    }
    const [, closing, name, attrs, selfClosing] = m;
    const t: Token = { closing: closing === '/', name, attrs, selfClosing: selfClosing === '/' };
    if (!t.closing && HOLDS_TEXT.has(name) && !t.selfClosing) {
      chars.lastIndex = tag.lastIndex;
      t.chars = chars.exec(text)![0];
      tag.lastIndex = chars.lastIndex;
    }
    yield t;
  }
}

/** Character data as the parser reads it, or null when it holds anything the patch does not decode. */
function decodeChars(raw: string): string | null {
  if (/[\r\0]/.test(raw)) return null;
  if (!raw.includes('&')) return raw;
  // any '&' left after the known entities came from one the patch does not know
  return raw.replace(ENTITY, '').includes('&') ? null : raw.replace(ENTITY, (_, name: string) => ENTITY_TEXT[name]);
}

function attrList(attrs: string): [string, string][] {
  const list: [string, string][] = [];
  ATTR.lastIndex = 0;
  for (let a = ATTR.exec(attrs); a; a = ATTR.exec(attrs)) list.push([a[1], a[2]]);
  return list;
}

/**
 * Whether attributes named `next` can be set on an element whose attributes are named `have`, with
 * the element ending as the parser would build it: the same names in the same order, possibly
 * followed by new ones (setting those appends them). A name dropped, moved or written twice cannot.
 */
function keepsOrder(have: readonly string[], next: readonly [string, string][]): boolean {
  if (next.length < have.length) return false;
  const seen = new Set<string>();
  for (let i = 0; i < next.length; i++) {
    const name = next[i][0];
    if (seen.has(name) || (i < have.length && have[i] !== name)) return false;
    seen.add(name);
  }
  return true;
}

interface Change {
  el: Element;
  /** attributes to set, in the text's order */
  set: [string, string][];
  /** new character data of a text element, decoded */
  data?: string;
}

/** The text's tree checked against the elements on screen, attribute by attribute. */
function planFromScreen(root: Element, text: string): Change[] | null {
  const live = root.getElementsByTagName('*');
  const host = root.parentNode;
  const changes: Change[] = [];
  const open: Element[] = [];
  let next: Element | null = root;
  let k = 0;
  for (const t of tokens(text)) {
    if (!t) return null;
    if (t.closing) {
      const top = open.pop();
      if (!top || top.localName !== t.name || t.attrs || t.selfClosing) return null;
      continue;
    }
    const el = next;
    const parent = open.length ? open[open.length - 1] : host;
    if (!el || !PATCHABLE.has(t.name) || el.localName !== t.name || el.parentNode !== parent) return null;
    const attrs = attrList(t.attrs);
    if (!keepsOrder(el.getAttributeNames(), attrs)) return null;
    const change: Change = { el, set: attrs.filter(([name, value]) => el.getAttribute(name) !== value) };
    if (t.chars !== undefined) {
      if (el.firstElementChild) return null;
      const data = decodeChars(t.chars);
      if (data === null) return null;
      const nodes = el.childNodes;
      // an empty text has no node; any other has exactly one text node
      if (data === '' ? nodes.length !== 0 : nodes.length !== 1 || nodes[0].nodeType !== 3) return null;
      if ((nodes[0] as Text | undefined)?.data !== data && data !== '') change.data = data;
      open.push(el);
    } else if (t.selfClosing) {
      if (el.firstChild) return null;
    } else {
      // only element children: a text node on screen would outlive the patch
      if (el.childNodes.length !== el.childElementCount) return null;
      open.push(el);
    }
    if (change.set.length || change.data !== undefined) changes.push(change);
    next = live[k++] ?? null;
  }
  return open.length || next ? null : changes;
}

/** Whether a[ai, ai + n) and b[bi, bi + n) hold the same characters. */
function sameSpan(a: string, ai: number, b: string, bi: number, n: number): boolean {
  for (let k = 0; k < n; k++) if (a.charCodeAt(ai + k) !== b.charCodeAt(bi + k)) return false;
  return true;
}

/**
 * The attributes to set on an element built from the attribute text `before` so that it reads as
 * built from `after`; null when the names differ other than by new ones at the end.
 */
function attrChanges(el: Element, before: string, after: string): [string, string][] | null {
  // Both texts are runs of ` name="value"`: walked quote by quote, names compared in place and
  // only the values that differ cut out.
  const set: [string, string][] = [];
  let i = 0;
  let j = 0;
  let names = 0;
  for (;;) {
    const qa = before.indexOf('"', i);
    const qb = after.indexOf('"', j);
    if (qa < 0 || qb < 0) {
      // the same names, each once (a name written twice is one attribute on screen)
      if (qa < 0 && qb < 0 && names === el.attributes.length) return set;
      break;
    }
    if (qa - i !== qb - j || !sameSpan(before, i, after, j, qa - i)) break;
    const ea = before.indexOf('"', qa + 1);
    const eb = after.indexOf('"', qb + 1);
    if (ea - qa !== eb - qb || !sameSpan(before, qa + 1, after, qb + 1, ea - qa - 1)) {
      set.push([after.slice(j, qb).trim().slice(0, -1), after.slice(qb + 1, eb)]);
    }
    i = ea + 1;
    j = eb + 1;
    names += 1;
  }
  // new names after the old ones, or the same names written with other blanks
  const had = attrList(before);
  const attrs = attrList(after);
  if (el.attributes.length !== had.length || !keepsOrder(had.map((a) => a[0]), attrs)) return null;
  return attrs.filter(([, value], n) => had[n]?.[1] !== value);
}

/**
 * The new text compared with the text that built the elements on screen, tag by tag: only the tags
 * whose attributes or data differ touch the screen.
 */
function planFromText(root: Element, before: string, text: string): Change[] | null {
  const live = root.getElementsByTagName('*');
  const changes: Change[] = [];
  const tagA = new RegExp(TAG.source, 'y');
  const tagB = new RegExp(TAG.source, 'y');
  const charsA = new RegExp(CHARS.source, 'y');
  const charsB = new RegExp(CHARS.source, 'y');
  let depth = 0;
  let k = -1;
  while (tagB.lastIndex < text.length) {
    const b = tagB.exec(text);
    const a = tagA.exec(before);
    // same kind of tag with the same name, and closing alike
    if (!a || !b || a[1] !== b[1] || a[2] !== b[2] || a[4] !== b[4]) return null;
    if (b[1]) {
      depth -= 1;
      continue;
    }
    const name = b[2];
    if (!PATCHABLE.has(name) || (depth === 0 && k >= 0)) return null;
    const el = k < 0 ? root : live[k];
    k += 1;
    if (!el) return null;
    let set: [string, string][] = [];
    if (a[3] !== b[3]) {
      const found = attrChanges(el, a[3], b[3]);
      if (!found) return null;
      set = found;
    }
    let data: string | undefined;
    if (!b[4]) {
      depth += 1;
      if (HOLDS_TEXT.has(name)) {
        charsA.lastIndex = tagA.lastIndex;
        charsB.lastIndex = tagB.lastIndex;
        const was = charsA.exec(before)![0];
        const now = charsB.exec(text)![0];
        tagA.lastIndex = charsA.lastIndex;
        tagB.lastIndex = charsB.lastIndex;
        if (was !== now) {
          const decoded = decodeChars(now);
          // a text that becomes empty or stops being empty changes its nodes: take the markup
          if (decoded === null || decoded === '' || was === '') return null;
          data = decoded;
        }
      }
    }
    if (set.length || data !== undefined) changes.push({ el, set, data });
  }
  return tagA.lastIndex !== before.length || k !== live.length ? null : changes;
}

/** What patchSvg last showed in each host, to compare the next text with. */
const shownText = new WeakMap<Element, { text: string; root: Element; count: number }>();

/**
 * Shows the SVG text in host: by patching attributes and texts where the tree is the same, else as
 * markup. Answers whether it patched.
 */
export function patchSvg(host: Element, text: string): boolean {
  const root = host.firstElementChild;
  let changes: Change[] | null = null;
  let count = 0;
  if (root && host.childNodes.length === 1 && root.localName === 'svg') {
    const before = shownText.get(host);
    count = root.getElementsByTagName('*').length;
    // the elements built from the text shown last, untouched since (a highlight adds elements)
    const trusted = before && before.root === root && before.count === count;
    changes = trusted ? planFromText(root, before.text, text) : planFromScreen(root, text);
  }
  if (changes) {
    for (const { el, set, data } of changes) {
      for (const [name, value] of set) el.setAttribute(name, value);
      if (data !== undefined) (el.firstChild as Text).data = data;
    }
  } else {
    host.innerHTML = text;
  }
  const shown = host.firstElementChild;
  if (shown && host.childNodes.length === 1 && shown.localName === 'svg') {
    // a patch keeps the elements: their count is the one just checked
    shownText.set(host, { text, root: shown, count: changes ? count : shown.getElementsByTagName('*').length });
  } else {
    shownText.delete(host);
  }
  return changes !== null;
}
