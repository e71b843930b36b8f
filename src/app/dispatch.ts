// The click dispatcher of the whole screen and the input dispatcher of the main area: each event is
// matched against a fixed table of control roles, first match wins.

import { S, ROT0 } from '../core/state';
import { pageOf } from '../core/values';
import { entryId } from './records';
import { ACT, AREA } from './calculator-screen';
import {
  FRAME, animate, draw, elApply, go, moveFlow, openNav, redraw, redrawSoon, refreshSoon, setRowDone, updateProjectSummary,
} from './render';
import { markFieldValidity } from './field-validity';
import { ovClose } from './overlay';
import { toast, toastAction, toastThrottled } from '../core/toast';
import { save, saveSoon } from '../storage/save';
import { storageModule } from '../storage/object-mirror';
import { supports } from '../output/export-formats';
import type { ViewName } from '../core/state';

/** Data attributes by which the dispatchers recognise a control's role. */
export const DATA = Object.freeze({
  act: 'data-act',
  view: 'data-view',
  card: 'data-k',
  row: 'data-row',
  field: 'data-field',
  redraw: 'data-redraw',
  sheet: 'data-sheet',
  modeChoice: 'data-mode-choice',
  projectName: 'data-project-name',
  material: 'data-material',
  search: 'data-search',
  searchText: 'data-search-text',
  logNote: 'data-log-note',
  tplName: 'data-tpl-name',
  tplOpen: 'data-tpl-open',
  tplDel: 'data-tpl-del',
  logOpen: 'data-log-open',
  logDel: 'data-log-del',
});

/** Shell actions that other screens carry as data-act. */
export const SHELL_ACT = Object.freeze({
  menu: 'menu',
  dxfImport: 'dxf-import',
  updSkip: 'upd-skip',
  noticeOk: 'notice-ok',
  notices: 'notices',
});

export const BAD_NUMBER = '这个数填得不对，请只输入数字；修正前不会生成交付结果';
export const UPD_SKIP_KEY = 'sm_upd_skip';

interface NestSessionLike {
  layout: { machine: unknown };
}

/** Operations of screens and panels that are built elsewhere; each does nothing until handed in. */
export interface DispatchHooks {
  zoom(sheet: HTMLElement): void;
  addLog(): void;
  tplSave(): void;
  tplOpen(id: string): void;
  openLog(id: string): void;
  noticeOpen(): void;
  openDxfSheet(): void;
  openPdfSheet(): void;
  openNestingSheet(): void;
  openAddToWorkgroupSheet(): void;
  triLinkField(id: string): void;
  nestSession(): NestSessionLike | null;
  updateOffer(): { version: string } | null;
  kvSet(key: string, value: string): void;
}

const HOOKS: DispatchHooks = {
  zoom() {},
  addLog() {},
  tplSave() {},
  tplOpen() {},
  openLog() {},
  noticeOpen() {},
  openDxfSheet() {},
  openPdfSheet() {},
  openNestingSheet() {},
  openAddToWorkgroupSheet() {},
  triLinkField() {},
  nestSession: () => null,
  updateOffer: () => null,
  kvSet(key, value) {
    localStorage.setItem(key, value);
  },
};

export function useDispatchHooks(parts: Partial<DispatchHooks>): void {
  Object.assign(HOOKS, parts);
}

// ---- click dispatcher ----

type ClickRule = [selector: string, run: (el: HTMLElement, event: MouseEvent) => void | Promise<void>];

const act = (name: string) => `[${DATA.act}="${name}"]`;

function rowTick(el: HTMLElement): void {
  const k = S.cur;
  const row = el.getAttribute(DATA.row);
  if (!k || !row) return;
  const ticked = !el.classList.contains('done');
  el.classList.toggle('done', ticked);
  const rows = Array.from(document.querySelectorAll(`#${AREA.out} [${DATA.row}].done`)).map((r) => r.getAttribute(DATA.row) ?? '');
  setRowDone(k, row, ticked, rows);
}

function resetView(): void {
  S.rot = { yaw: ROT0.yaw, el: ROT0.el };
  if (S.cur && pageOf(S.cur)) {
    elApply(S.cur);
    S.rot.yaw = ROT0.yaw;
  }
  save();
  redraw();
}

/**
 * Removes a record or template with an undo toast. The entry's place is taken before the storage
 * removal; after it, the list is filtered by id so changes made meanwhile are kept.
 */
export async function deleteWithUndo(kind: 'record' | 'template', id: string): Promise<void> {
  const listName = kind === 'record' ? 'log' : 'tpl';
  const before = S[listName];
  const at = before.findIndex((e) => entryId(e) === id);
  if (at < 0) return;
  const entry = before[at];
  const storage = storageModule();
  if (storage) {
    try {
      await storage.remove(kind, id);
    } catch {
      toast('删除失败，请重试', true);
      return;
    }
  }
  const kept = S[listName];
  S[listName] = kept.filter((e) => entryId(e) !== id);
  if (!save(false, true)) {
    S[listName] = kept;
    toast('本机存储写不进去，请重试', true);
    return;
  }
  draw();
  toastAction(kind === 'record' ? '已删除工程记录' : '已删除模板', '撤销', () => {
    const list = [...S[listName]];
    list.splice(Math.min(at, list.length), 0, entry);
    const prev = S[listName];
    S[listName] = list;
    if (!save(false, true)) {
      S[listName] = prev;
      throw new Error('本机存储写不进去');
    }
    draw();
  });
}

const CLICK_RULES: ClickRule[] = [
  [act(ACT.flowBack), () => moveFlow(-1)],
  [act(ACT.flowNext), () => moveFlow(1)],
  [act(SHELL_ACT.menu), () => openNav()],
  [act(SHELL_ACT.dxfImport), (_el, e) => {
    e.preventDefault();
    (document.getElementById(FRAME.dxfFile) as HTMLInputElement | null)?.click();
  }],
  [`[${DATA.view}]`, (el, e) => {
    e.preventDefault();
    go(el.getAttribute(DATA.view) as ViewName);
  }],
  [act(SHELL_ACT.updSkip), () => {
    try {
      HOOKS.kvSet(UPD_SKIP_KEY, HOOKS.updateOffer()?.version ?? '');
    } catch {
      // a refused write of the dismissal is ignored
    }
    draw();
  }],
  [act(SHELL_ACT.noticeOk), () => ovClose()],
  [act(SHELL_ACT.notices), () => HOOKS.noticeOpen()],
  [`[${DATA.card}]`, (el) => {
    const k = el.getAttribute(DATA.card);
    if (k && pageOf(k)) go('calc', k);
  }],
  [act(ACT.roll), () => {
    const k = S.cur;
    if (k) animate(k, (S.tau[k] ?? 0) > 0.5 ? 0 : 1);
  }],
  [act(ACT.resetView), () => resetView()],
  [act(ACT.zoom), (el) => {
    const sheet = document.getElementById(el.getAttribute(DATA.sheet) === 'sheet2' ? 'sheet2' : 'sheet');
    if (sheet) HOOKS.zoom(sheet);
  }],
  [act(ACT.addLog), () => HOOKS.addLog()],
  [act(ACT.nest), () => {
    if (S.manufacturingMode === 'AUTO') HOOKS.openNestingSheet();
  }],
  [act(ACT.workgroup), () => HOOKS.openAddToWorkgroupSheet()],
  [act(ACT.dxf), () => {
    if (supports('component-dxf', S.manufacturingMode)) HOOKS.openDxfSheet();
  }],
  [act(ACT.pdf), () => HOOKS.openPdfSheet()],
  [act(ACT.tplSave), () => HOOKS.tplSave()],
  [`[${DATA.tplOpen}]`, (el) => HOOKS.tplOpen(el.getAttribute(DATA.tplOpen) ?? '')],
  [`[${DATA.tplDel}]`, (el) => deleteWithUndo('template', el.getAttribute(DATA.tplDel) ?? '')],
  [`[${DATA.logOpen}]`, (el) => HOOKS.openLog(el.getAttribute(DATA.logOpen) ?? '')],
  [`[${DATA.logDel}]`, (el) => deleteWithUndo('record', el.getAttribute(DATA.logDel) ?? '')],
  [`#${AREA.out} [${DATA.row}]`, (el) => rowTick(el)],
];

export function onClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  for (const [selector, run] of CLICK_RULES) {
    const el = target.closest<HTMLElement>(selector);
    if (el) {
      void run(el, event);
      return;
    }
  }
}

// ---- input dispatcher ----

function onSearch(box: HTMLInputElement): void {
  const query = box.value.trim().toLowerCase();
  const main = document.getElementById(FRAME.main);
  for (const entry of Array.from(main?.querySelectorAll<HTMLElement>(`[${DATA.searchText}]`) ?? [])) {
    entry.hidden = query !== '' && !(entry.getAttribute(DATA.searchText) ?? '').includes(query);
  }
}

function onMaterial(value: string): void {
  S.material = value;
  S.machine = value && S.machine ? { ...S.machine, material: value } : null;
  const session = HOOKS.nestSession();
  if (session) session.layout.machine = S.machine ? { ...S.machine } : null;
  updateProjectSummary();
  saveSoon();
}

function onField(box: HTMLInputElement | HTMLSelectElement, id: string): void {
  const bad = box instanceof HTMLInputElement && box.type === 'number' && box.validity?.badInput === true;
  if (bad) toastThrottled(BAD_NUMBER, true);
  S.vals[id] = bad ? '' : box.value;
  if (S.cur === 'v7') HOOKS.triLinkField(id);
  saveSoon();
  markFieldValidity(box);
  if (box.hasAttribute(DATA.redraw)) redrawSoon();
  else refreshSoon();
}

export function onInput(event: Event): void {
  const el = event.target as HTMLInputElement | HTMLSelectElement | null;
  if (!el || typeof el.hasAttribute !== 'function') return;
  if (el.hasAttribute(DATA.search)) return onSearch(el as HTMLInputElement);
  if (el.hasAttribute(DATA.modeChoice)) {
    if (!S.cur) return;
    S.vals[S.cur + '_mode'] = el.value;
    save();
    redraw();
    return;
  }
  if (el.hasAttribute(DATA.projectName)) {
    S.projectName = el.value;
    updateProjectSummary();
    saveSoon();
    return;
  }
  if (el.hasAttribute(DATA.material)) return onMaterial(el.value);
  if (el.hasAttribute(DATA.logNote)) {
    const id = el.getAttribute(DATA.logNote);
    const rec = S.log.find((r) => entryId(r) === id);
    if (!rec) return;
    rec.note = el.value;
    const entry = el.closest(`[${DATA.searchText}]`);
    if (entry) entry.setAttribute(DATA.searchText, `${entry.getAttribute(DATA.searchText) ?? ''} ${el.value.toLowerCase()}`);
    saveSoon();
    return;
  }
  if (el.hasAttribute(DATA.tplName)) {
    const id = el.getAttribute(DATA.tplName);
    const tpl = S.tpl.find((t) => entryId(t) === id);
    if (!tpl) return;
    tpl.name = el.value;
    saveSoon();
    return;
  }
  const id = el.getAttribute(DATA.field);
  if (id) onField(el, id);
}
