// Patching a drawing on screen from the element list its writer kept (the 3-D view, see
// `listedSvg`): the same changes as reading the text tag by tag, without reading it.
import type { SvgElementList } from '../catalogue/solid';

/**
 * The list each drawing root on screen was last patched from, and its elements in list order. A value
 * that differs from it is set at once; only one that matches it is read back first, so a drag frame
 * reads none of the corners that all move. Where the root's elements changed since, the extra sets
 * only write what the list says.
 */
const applied = new WeakMap<Element, { list: SvgElementList; els: Element[] }>();

/**
 * Watches each drawing root after a patch: any change under it by another hand (a highlight, a moved
 * or retitled element) marks it, and the next patch then reads the tree back element by element. The
 * patch's own sets are made while the watch is off.
 */
interface Watch {
  observer: MutationObserver;
  /** on since the last patch that ended with every listed value set */
  on: boolean;
  touched: boolean;
}

const watches = new WeakMap<Element, Watch>();

const WATCHED: MutationObserverInit = { subtree: true, childList: true, attributes: true, characterData: true };

/** Whether anything changed under root since its last patch; stops the watch for the patch to come. */
function touchedSince(root: Element): boolean {
  const watch = watches.get(root);
  if (!watch) return true;
  // a watch left off (a patch that gave up) saw nothing of what came since
  const touched = !watch.on || watch.touched || watch.observer.takeRecords().length > 0;
  watch.observer.disconnect();
  watch.on = false;
  watch.touched = false;
  return touched;
}

function watch(root: Element): void {
  let w = watches.get(root);
  if (!w) {
    const made: Watch = { observer: new MutationObserver(() => (made.touched = true)), on: false, touched: false };
    w = made;
    watches.set(root, w);
  }
  w.observer.observe(root, WATCHED);
  w.on = true;
}

/** Whether two lists give the same tree: names, parents and attribute names, in order. */
function sameTree(a: SvgElementList, b: SvgElementList): boolean {
  const n = a.names.length;
  if (b.names.length !== n) return false;
  for (let k = 0; k < n; k++) {
    if (a.names[k] !== b.names[k] || a.parents[k] !== b.parents[k]) return false;
    const x = a.attrs[k];
    const y = b.attrs[k];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i += 2) if (x[i] !== y[i]) return false;
  }
  return true;
}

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
  const last = applied.get(root);
  const before = last?.list;
  // Untouched since a patch from a list of the same tree, the elements are the ones patched then and
  // hold exactly that tree and its attribute names: a drag frame of a thousand faces need not read
  // each one back.
  const kept = !touchedSince(root) && before !== undefined && sameTree(before, list);
  const els: Element[] = kept ? last!.els : new Array(n);
  if (!kept) {
    const kids = new Uint32Array(n);
    for (let k = 0; k < n; k++) {
      const el = k ? live[k - 1] : root;
      const p = parents[k];
      if (el.localName !== names[k] || el.parentNode !== (p < 0 ? host : els[p]) || el.attributes.length !== attrs[k].length / 2) return false;
      els[k] = el;
      if (p >= 0) kids[p] += 1;
    }
    for (let k = 0; k < n; k++) if (els[k].childNodes.length !== kids[k]) return false;
  }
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
    if (!kept && el.attributes.length !== a.length / 2) return false;
  }
  applied.set(root, { list, els });
  watch(root);
  return true;
}
