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

/** The name part of an attribute text split at its quotes: one blank, the name and "=". */
const NAME_PART = /^ ([a-zA-Z][a-zA-Z0-9-]*)=$/;

/** Whether the name part at even place i of a split attribute text stands at another even place. */
function writtenTwice(parts: readonly string[], i: number): boolean {
  for (let j = 0; j + 1 < parts.length; j += 2) if (j !== i && parts[j] === parts[i]) return true;
  return false;
}

/**
 * The attributes to set on an element written `before` so that it reads as written `after`, both given
 * as the attribute text of a tag; null when the names differ other than by new ones at the end.
 */
function attrChanges(before: string, after: string): [string, string][] | null {
  // ' a="1" b="2"' splits into [' a=', '1', ' b=', '2', '']: names at even places, values at odd ones
  const was = before.split('"');
  const now = after.split('"');
  const set: [string, string][] = [];
  let same = now.length >= was.length;
  for (let i = 0; same && i + 1 < was.length; i += 2) same = was[i] === now[i];
  if (!same) {
    // the same names written with other blanks, or new names after the old ones
    const had = attrList(before);
    const attrs = attrList(after);
    if (!keepsOrder(had.map((a) => a[0]), attrs)) return null;
    for (let i = 0; i < attrs.length; i++) if (had[i]?.[1] !== attrs[i][1]) set.push(attrs[i]);
    return set;
  }
  for (let i = 0; i + 1 < now.length; i += 2) {
    if (i + 1 < was.length && was[i + 1] === now[i + 1]) continue;
    const name = NAME_PART.exec(now[i])?.[1];
    // a name written twice keeps its first value in the parser: take the markup
    if (!name || writtenTwice(now, i)) return null;
    set.push([name, now[i + 1]]);
  }
  return set;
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
      const found = attrChanges(a[3], b[3]);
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
  if (root && host.childNodes.length === 1 && root.localName === 'svg') {
    const before = shownText.get(host);
    // the elements built from the text shown last, untouched since (a highlight adds elements)
    const trusted = before && before.root === root && before.count === root.getElementsByTagName('*').length;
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
    shownText.set(host, { text, root: shown, count: shown.getElementsByTagName('*').length });
  } else {
    shownText.delete(host);
  }
  return changes !== null;
}
