// The taps and inputs of the shell's own screens: home cards, list rows, list search, note and name
// boxes, the save and template buttons of the calculator page and the full-screen buttons. Each
// handler answers whether it took the event, so the page dispatcher can try its own rules after.
import { ACT } from './calculator-screen';
import { LIST_ACT, LIST_ATTR, filterRows, nameInput, noteInput } from './record-lists';
import { addLog, deleteEntry, openLog, tplOpen } from './records';
import { tplSave } from './templates';
import { DXF_ACCEPT, HOME_ACT } from './home';
import { FRAME, openNav } from './render';

/** The first control at or around the tap that carries `data-act`, with its action. */
function actionOf(target: EventTarget | null): [string, HTMLElement] | null {
  const el = (target as Element | null)?.closest?.('[data-act]') as HTMLElement | null;
  const act = el?.getAttribute('data-act');
  return el && act ? [act, el] : null;
}

function openDxfChooser(doc: Document): void {
  const input = doc.getElementById(FRAME.dxfFile) as HTMLInputElement | null;
  if (!input) return;
  input.accept = DXF_ACCEPT;
  input.multiple = false;
  input.click();
}

export function shellClick(event: MouseEvent): boolean {
  const hit = actionOf(event.target);
  if (!hit) return false;
  const [act, el] = hit;
  const id = el.getAttribute(LIST_ATTR.id) ?? '';
  switch (act) {
    case 'menu':
      openNav();
      return true;
    case HOME_ACT.dxfImport:
      event.preventDefault();
      openDxfChooser(el.ownerDocument);
      return true;
    case ACT.addLog:
      addLog(el);
      return true;
    case ACT.tplSave:
      tplSave();
      return true;
    case LIST_ACT.tplOpen:
      tplOpen(id);
      return true;
    case LIST_ACT.tplDelete:
      void deleteEntry('template', id);
      return true;
    case LIST_ACT.logOpen:
      openLog(id);
      return true;
    case LIST_ACT.logDelete:
      void deleteEntry('record', id);
      return true;
    default:
      return false;
  }
}

export function shellInput(event: Event): boolean {
  const el = event.target as HTMLInputElement | null;
  if (!el || typeof el.hasAttribute !== 'function') return false;
  if (el.hasAttribute(LIST_ATTR.searchBox)) {
    filterRows(el.closest('main') ?? el.ownerDocument, el.value);
    return true;
  }
  if (el.hasAttribute(LIST_ATTR.note)) {
    noteInput(el);
    return true;
  }
  if (el.hasAttribute(LIST_ATTR.name)) {
    nameInput(el);
    return true;
  }
  return false;
}
