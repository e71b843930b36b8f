// The record and template list screens and their rows (also shown on home), the list search and
// the controls the page dispatcher routes (open, delete, search, note and name boxes). Every stored
// text reaches markup through `html`.
import { S, UNITS, isRecord, type StoredEntry } from '../core/state';
import { html, manufacturingSummary, type Markup } from '../core/values';
import {
  PREVIEW_GAP, entryId, entryPage, entryUnit, localDate, modeTitle, templatePreview, textField,
} from './records';

const CONFLICT_MARK = ' · 冲突副本';

function unitText(entry: Record<string, unknown>): string {
  return UNITS[entryUnit(entry) ?? 0];
}

function versionText(entry: Record<string, unknown>): string {
  const v = entry.calculationVersion;
  return typeof v === 'string' && v !== '' ? v : '旧版本';
}

function searchText(items: readonly string[]): string {
  return items.filter((t) => t !== '').join(' ').toLowerCase();
}

const isConflict = (entry: Record<string, unknown>) => entry.sync_conflict === true;

/** One record row, or nothing for an entry without a usable id. */
export function recHTML(entry: StoredEntry): Markup | string {
  const id = entryId(entry);
  if (id === null || !isRecord(entry)) return '';
  const page = entryPage(entry);
  const pv = textField(entry, 'pv');
  const note = textField(entry, 'note');
  const t = textField(entry, 't');
  const summary = manufacturingSummary(entry);
  const unit = unitText(entry);
  const line = `${pv !== '' ? pv + ' · ' : ''}${unit} · ${versionText(entry)}`;
  const search = searchText([page?.name ?? '', pv, note, summary, unit]);
  return html`<article class="qx-entry qx-rec${isConflict(entry) ? ' conflict' : ''}" data-kind="record" data-id="${id}" data-search-text="${search}">
<header><b>${page ? page.name : '不可用构件'}${isConflict(entry) ? CONFLICT_MARK : ''}</b>${t !== '' ? html`<time>${t}</time>` : ''}</header>
<p class="qx-entry-line">${line}</p>${summary !== '' ? html`<p class="qx-entry-sum">${summary}</p>` : ''}
<input type="text" class="qx-entry-note" data-log-note="${id}" value="${note}" placeholder="备注：管线号、部位、班组…" aria-label="备注">
<div class="qx-entry-acts">${page ? html`<button type="button" class="btn primary" data-log-open="${id}" aria-label="调出">调出</button>` : ''}<button type="button" class="btn" data-log-del="${id}" aria-label="删除">删除</button></div>
</article>`;
}

/** One template row, or nothing for an entry without a usable id. */
export function tplHTML(entry: StoredEntry, now: Date = new Date()): Markup | string {
  const id = entryId(entry);
  if (id === null || !isRecord(entry)) return '';
  const page = entryPage(entry);
  const name = textField(entry, 'name');
  // A time outside the calendar's range (or not a number) has no date: shown as today, like a missing one.
  const stamped = typeof entry.at === 'number' ? new Date(entry.at) : null;
  const at = stamped && Number.isFinite(stamped.getTime()) ? stamped : now;
  const md = typeof entry.md === 'string' ? entry.md : null;
  const title = modeTitle(page, md);
  const preview = templatePreview(entry);
  const summary = manufacturingSummary(entry);
  const unit = unitText(entry);
  const head = page ? `${page.name}${title !== null ? PREVIEW_GAP + title : ''}${PREVIEW_GAP}` : '';
  const line = `${head}${preview} · ${unit} · ${versionText(entry)}`;
  const search = searchText([name, page?.name ?? '', title ?? '', preview, summary, unit]);
  return html`<article class="qx-entry qx-tpl${isConflict(entry) ? ' conflict' : ''}" data-kind="template" data-id="${id}" data-search-text="${search}">
<header><b>${page ? name : '不可用模板'}${isConflict(entry) ? CONFLICT_MARK : ''}</b><time>${localDate(at)}</time></header>
<p class="qx-entry-line">${line}</p>${summary !== '' ? html`<p class="qx-entry-sum">${summary}</p>` : ''}
<input type="text" class="qx-entry-name" data-tpl-name="${id}" value="${name}" placeholder="模板名称" aria-label="模板名称">
<div class="qx-entry-acts">${page ? html`<button type="button" class="btn primary" data-tpl-open="${id}" aria-label="调出">调出</button>` : ''}<button type="button" class="btn" data-tpl-del="${id}" aria-label="删除">删除</button></div>
</article>`;
}

/** Rows of a stored list; entries that are not records at all are skipped. */
export function rowsOf(list: unknown, row: (e: StoredEntry) => Markup | string): (Markup | string)[] {
  // A row builder answers '' for an entry it skips; such rows are left out so that an empty list
  // still shows its empty line and the home screen's first rows are real entries.
  return Array.isArray(list) ? list.filter(isRecord).map((e) => row(e as StoredEntry)).filter((r) => String(r) !== '') : [];
}

export function logPage(): string {
  const rows = rowsOf(S.log, recHTML);
  return String(html`<div class="qx-list" data-list="log"><p class="qx-list-count">本机最近 ${S.log.length} 条</p>
<input type="search" class="qx-search" data-search="log" aria-label="搜索工程记录" placeholder="搜索构件、参数、单位或备注">
${rows.length ? html`<div class="qx-entries">${rows}</div>` : html`<p class="qx-empty">还没有记录。</p>`}</div>`);
}

export function tplPage(): string {
  const rows = rowsOf(S.tpl, (e) => tplHTML(e));
  return String(html`<div class="qx-list" data-list="tpl"><p class="qx-list-count">本机最近 ${S.tpl.length} 个</p>
<input type="search" class="qx-search" data-search="tpl" aria-label="搜索模板" placeholder="搜索模板、构件、参数或单位">
${rows.length ? html`<div class="qx-entries">${rows}</div>` : html`<p class="qx-empty">还没有模板。算完一组，点页面底部的「存为模板」，写个认得出的名字（如「3 号炉 φ200 弯头」）。</p>`}</div>`);
}
