// Patching a drawing on screen from the element list its writer kept (the 3-D view, see
// `listedSvg`): the same changes as reading the text tag by tag, without reading it.
import type { SvgElementList } from '../catalogue/solid';

/**
 * The list each drawing root on screen was last patched from. A value that differs from it is set at
 * once; only one that matches it is read back first, so a drag frame reads none of the corners that
 * all move. Where the root's elements changed since, the extra sets only write what the list says.
 */
const applied = new WeakMap<Element, SvgElementList>();

/**
 * Puts the listed attributes on the elements under host when host holds exactly the listed tree (the
 * same names, parents and children, no text, as many attributes each), setting only the values that
 * differ. Answers false when it does not, with nothing changed; or, in the one case the attribute
 * counts hide (an element that lacks one listed name and has one unlisted), after setting the listed
 * values. The caller then takes the text, reading what is on screen.
 */
export function patchListed(host: Element, list: SvgElementList): boolean {
  const root = host.firstElementChild;
  const { names, parents, attrs } = list;
  const n = names.length;
  if (!root || host.childNodes.length !== 1) return false;
  const live = root.getElementsByTagName('*');
  if (live.length !== n - 1) return false;
  const els: Element[] = new Array(n);
  const kids = new Uint32Array(n);
  for (let k = 0; k < n; k++) {
    const el = k ? live[k - 1] : root;
    const p = parents[k];
    if (el.localName !== names[k] || el.parentNode !== (p < 0 ? host : els[p]) || el.attributes.length !== attrs[k].length / 2) return false;
    els[k] = el;
    if (p >= 0) kids[p] += 1;
  }
  for (let k = 0; k < n; k++) if (els[k].childNodes.length !== kids[k]) return false;
  const before = applied.get(root);
  applied.delete(root);
  for (let k = 0; k < n; k++) {
    const el = els[k];
    const a = attrs[k];
    const was = before?.attrs[k];
    for (let i = 0; i < a.length; i += 2) {
      const name = a[i];
      const value = a[i + 1];
      if (was?.[i] === name && was[i + 1] !== value) el.setAttribute(name, value);
      else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
    }
    // a listed name it lacked was added next to one the list does not give
    if (el.attributes.length !== a.length / 2) return false;
  }
  applied.set(root, list);
  return true;
}
