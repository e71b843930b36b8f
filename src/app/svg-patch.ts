// Redrawing a figure from new SVG text by changing the attributes and texts of the elements already
// on screen, when the new text has the same element tree. A 3-D view turned by a drag, and a flat
// figure whose dimensions follow a typed value, keep their tree from frame to frame and only their
// numbers move; parsing the whole text again and restyling every new element would cost most of a
// display frame. Anything the patch cannot take exactly as the HTML parser would (entities other than
// the four that figure texts use, comments, other elements, a different tree, attributes in another
// order) is set as markup instead, so a patched drawing serialises exactly as fresh markup would.
import { listedSvg } from '../catalogue/solid';
import { patchListed } from './svg-list-patch';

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

/**
 * The tags of an SVG text in order: each one's kind (a closing "/", the name, a self-closing "/"),
 * its attribute text and, for a text element, its raw character data.
 */
interface TagList {
  kinds: string[];
  attrs: string[];
  chars: string[];
}

/** The tags of a text, or null when it holds anything but tags and the data of text elements. */
function readTags(text: string): TagList | null {
  const tags: TagList = { kinds: [], attrs: [], chars: [] };
  const tag = new RegExp(TAG.source, 'y');
  const chars = new RegExp(CHARS.source, 'y');
  while (tag.lastIndex < text.length) {
    const m = tag.exec(text);
    if (!m) return null;
    let data = '';
    if (!m[1] && !m[4] && HOLDS_TEXT.has(m[2])) {
      chars.lastIndex = tag.lastIndex;
      data = chars.exec(text)![0];
      tag.lastIndex = chars.lastIndex;
    }
    tags.kinds.push(m[1] + m[2] + m[4]);
    tags.attrs.push(m[3]);
    tags.chars.push(data);
  }
  return tags;
}

/** The text's tags checked against the elements on screen, attribute by attribute. */
function planFromScreen(root: Element, tags: TagList): Change[] | null {
  const live = root.getElementsByTagName('*');
  const host = root.parentNode;
  const changes: Change[] = [];
  const open: Element[] = [];
  let next: Element | null = root;
  let k = 0;
  for (let t = 0; t < tags.kinds.length; t++) {
    const kind = tags.kinds[t];
    if (kind.startsWith('/')) {
      const top = open.pop();
      if (!top || top.localName !== kind.slice(1) || tags.attrs[t]) return null;
      continue;
    }
    const selfClosing = kind.endsWith('/');
    const name = selfClosing ? kind.slice(0, -1) : kind;
    const el = next;
    const parent = open.length ? open[open.length - 1] : host;
    if (!el || !PATCHABLE.has(name) || el.localName !== name || el.parentNode !== parent) return null;
    const attrs = attrList(tags.attrs[t]);
    if (!keepsOrder(el.getAttributeNames(), attrs)) return null;
    const change: Change = { el, set: attrs.filter(([n, value]) => el.getAttribute(n) !== value) };
    if (HOLDS_TEXT.has(name) && !selfClosing) {
      if (el.firstElementChild) return null;
      const data = decodeChars(tags.chars[t]);
      if (data === null) return null;
      const nodes = el.childNodes;
      // an empty text has no node; any other has exactly one text node
      if (data === '' ? nodes.length !== 0 : nodes.length !== 1 || nodes[0].nodeType !== 3) return null;
      if ((nodes[0] as Text | undefined)?.data !== data && data !== '') change.data = data;
      open.push(el);
    } else if (selfClosing) {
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
 * The new text compared, tag by tag, with the tags of the text that built the elements on screen:
 * only the tags whose attributes or data differ touch the screen. Answers the changes and the new
 * text's tags, or null when the trees differ.
 */
function planFromText(root: Element, before: TagList, text: string): { changes: Change[]; tags: TagList } | null {
  const tags = readTags(text);
  // the same kinds of tags with the same names at the same places
  if (!tags || tags.kinds.length !== before.kinds.length) return null;
  const live = root.getElementsByTagName('*');
  const changes: Change[] = [];
  let depth = 0;
  let k = -1;
  for (let t = 0; t < tags.kinds.length; t++) {
    const kind = tags.kinds[t];
    if (before.kinds[t] !== kind) return null;
    if (kind.startsWith('/')) {
      depth -= 1;
      continue;
    }
    const selfClosing = kind.endsWith('/');
    if (!PATCHABLE.has(selfClosing ? kind.slice(0, -1) : kind) || (depth === 0 && k >= 0)) return null;
    const el = k < 0 ? root : live[k];
    k += 1;
    if (!el) return null;
    if (!selfClosing) depth += 1;
    const attrs = tags.attrs[t];
    let set: [string, string][] = [];
    if (before.attrs[t] !== attrs) {
      const found = attrChanges(el, before.attrs[t], attrs);
      if (!found) return null;
      set = found;
    }
    let data: string | undefined;
    const was = before.chars[t];
    const now = tags.chars[t];
    if (was !== now) {
      const decoded = decodeChars(now);
      // a text that becomes empty or stops being empty changes its nodes: take the markup
      if (decoded === null || decoded === '' || was === '') return null;
      data = decoded;
    }
    if (set.length || data !== undefined) changes.push({ el, set, data });
  }
  return k !== live.length ? null : { changes, tags };
}

/** What patchSvg last showed in each host, to compare the next text with; its tags once read. */
const shownText = new WeakMap<Element, { text: string; tags: TagList | null; root: Element; count: number }>();

/**
 * Shows the SVG text in host: by patching attributes and texts where the tree is the same, else as
 * markup. Answers whether it patched.
 */
export function patchSvg(host: Element, text: string): boolean {
  // a 3-D view's writer kept its elements: no need to read the text
  const listed = listedSvg(text);
  if (listed) {
    if (patchListed(host, listed)) {
      // the screen now holds this text's elements: the next text-to-text patch compares with it
      shownText.set(host, { text, tags: null, root: host.firstElementChild!, count: listed.names.length - 1 });
      return true;
    }
    shownText.delete(host);
  }
  const root = host.firstElementChild;
  let changes: Change[] | null = null;
  let tags: TagList | null = null;
  let count = 0;
  if (root && host.childNodes.length === 1 && root.localName === 'svg') {
    const before = shownText.get(host);
    count = root.getElementsByTagName('*').length;
    // the elements built from the text shown last, untouched since (a highlight adds elements)
    const was = before && before.root === root && before.count === count ? (before.tags ?? readTags(before.text)) : null;
    if (was) {
      const plan = planFromText(root, was, text);
      changes = plan?.changes ?? null;
      tags = plan?.tags ?? null;
    } else {
      tags = readTags(text);
      changes = tags && planFromScreen(root, tags);
    }
  }
  if (changes) {
    // indexed loops: a few keystrokes into a page this script still runs uncompiled, where an
    // iterator and a destructured pair per attribute cost more than the setting does
    for (let c = 0; c < changes.length; c++) {
      const { el, set, data } = changes[c];
      for (let a = 0; a < set.length; a++) el.setAttribute(set[a][0], set[a][1]);
      if (data !== undefined) (el.firstChild as Text).data = data;
    }
  } else {
    host.innerHTML = text;
  }
  const shown = host.firstElementChild;
  if (shown && host.childNodes.length === 1 && shown.localName === 'svg') {
    // a patch keeps the elements: their count is the one just checked
    shownText.set(host, { text, tags: changes ? tags : null, root: shown, count: changes ? count : shown.getElementsByTagName('*').length });
  } else {
    shownText.delete(host);
  }
  return changes !== null;
}

// ---- markup whose tags stay: only its texts change ----

/** A tag of a small markup fragment, or the text between two tags. */
const MARKUP_TAG = /(<[^>]*>)/;

/** The text nodes below host, in document order; false when it holds other nodes (a comment). */
function textNodes(host: Node, into: Text[]): boolean {
  for (let n = host.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 3) into.push(n as Text);
    else if (n.nodeType !== 1 || !textNodes(n, into)) return false;
  }
  return true;
}

/**
 * Shows the markup `after` in host, which shows the markup `before`, by changing the data of its text
 * nodes, when the two differ only in their texts (the live line: two values and their names). Answers
 * false, changing nothing, when the tags differ, a text appears or empties, or host does not hold
 * exactly what `before` builds; the caller then sets the markup.
 */
export function patchTexts(host: Element, before: string, after: string): boolean {
  const was = before.split(MARKUP_TAG);
  const now = after.split(MARKUP_TAG);
  if (was.length !== now.length) return false;
  const changes: [number, string][] = [];
  let texts = 0;
  for (let i = 0; i < was.length; i++) {
    if (i % 2) {
      if (was[i] !== now[i]) return false;
      continue;
    }
    if ((was[i] === '') !== (now[i] === '')) return false;
    if (was[i] === '') continue;
    if (was[i] !== now[i]) {
      const data = decodeChars(now[i]);
      if (data === null) return false;
      changes.push([texts, data]);
    }
    texts += 1;
  }
  const nodes: Text[] = [];
  if (!textNodes(host, nodes) || nodes.length !== texts) return false;
  // host holds what `before` builds: every text as decoded, in order
  for (let i = 0, t = 0; i < was.length; i += 2) {
    if (was[i] === '') continue;
    if (nodes[t++].data !== decodeChars(was[i])) return false;
  }
  for (const [t, data] of changes) nodes[t].data = data;
  return true;
}
