// Redrawing a figure from new SVG text by changing the attributes of the elements already on screen,
// when the new text has the same element tree. A 3-D view turned by a drag keeps its tree from frame
// to frame and only its numbers move; parsing the whole text again and restyling every new element
// would cost most of a display frame. Anything the patch cannot take exactly as the HTML parser would
// (text, entities, comments, other elements, a different tree) is set as markup instead.
import { listedSvg } from '../catalogue/solid';
import { patchListed } from './svg-list-patch';

/** One start, end or self-closing tag, attributes in double quotes without '&' or '<'. */
const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[a-zA-Z][a-zA-Z0-9-]*="[^"&<]*")*)\s*(\/?)>/y;
const ATTR = /([a-zA-Z][a-zA-Z0-9-]*)="([^"]*)"/g;

/** Drawing elements whose names and self-closing tags the parser takes as written inside an svg. */
const PATCHABLE = new Set(['svg', 'g', 'defs', 'pattern', 'path', 'polygon', 'polyline', 'line', 'rect', 'circle', 'ellipse']);

interface Change {
  el: Element;
  attrs: string;
}

/** The attribute texts to put on each element under host, or null when the text's tree differs. */
function plan(host: Element, text: string): Change[] | null {
  const root = host.firstElementChild;
  if (!root || host.childNodes.length !== 1 || root.localName !== 'svg') return null;
  const live = root.getElementsByTagName('*');
  const changes: Change[] = [];
  const open: Element[] = [];
  let next: Element | null = root;
  let k = 0;
  TAG.lastIndex = 0;
  while (TAG.lastIndex < text.length) {
    const m = TAG.exec(text);
    if (!m) return null;
    const [, closing, name, attrs, selfClosing] = m;
    if (closing) {
      const top = open.pop();
      if (!top || top.localName !== name || attrs || selfClosing) return null;
      continue;
    }
    const el = next;
    const parent = open.length ? open[open.length - 1] : host;
    if (!el || !PATCHABLE.has(name) || el.localName !== name || el.parentNode !== parent) return null;
    changes.push({ el, attrs });
    if (selfClosing) {
      if (el.firstChild) return null;
    } else {
      // only element children: a text node on screen would outlive the patch
      if (el.childNodes.length !== el.childElementCount) return null;
      open.push(el);
    }
    next = live[k++] ?? null;
  }
  return open.length || next ? null : changes;
}

/**
 * Shows the SVG text in host: by patching attributes where the tree is the same, else as markup.
 * Answers whether it patched.
 */
export function patchSvg(host: Element, text: string): boolean {
  // a 3-D view's writer kept its elements: no need to read the text
  const listed = listedSvg(text);
  if (listed && patchListed(host, listed)) return true;
  const changes = plan(host, text);
  if (changes) {
    let same = true;
    for (const { el, attrs } of changes) {
      let count = 0;
      ATTR.lastIndex = 0;
      for (let a = ATTR.exec(attrs); a; a = ATTR.exec(attrs)) {
        count += 1;
        if (el.getAttribute(a[1]) !== a[2]) el.setAttribute(a[1], a[2]);
      }
      // an attribute the text no longer has (or names it twice): take the markup
      if (el.attributes.length !== count) {
        same = false;
        break;
      }
    }
    if (same) return true;
  }
  host.innerHTML = text;
  return false;
}
