// Stand-in screens until the home screen, the record and template lists and the calculator page
// land: plain lists that already go through `html`, so stored texts reach markup only escaped.
import { S, isRecord } from '../core/state';
import { html, pageOf, catalogueEntries, type PageInfo } from '../core/values';

/** Home-screen categories in their order: [key, title]. */
export const HOME_CATEGORIES: readonly (readonly [string, string])[] = Object.freeze([
  ['tee', '三通'], ['red', '大小头'], ['sq', '天方地圆'], ['elb', '弯头'], ['head', '封头'], ['valve', '阀门盒'], ['plate', '平板'],
] as const);

export const VIEW_ATTR = 'data-view';
export const CARD_ATTR = 'data-k';

export function homeView(): string {
  const pages = catalogueEntries();
  const sections = HOME_CATEGORIES.map(([cat, title]) => {
    const cards = pages.filter(([, p]) => p.cat === cat);
    return html`<section class="qx-cat" data-cat="${cat}"><h2>${title}</h2>${
      cards.length ? html`<ul>${cards.map(([k, p]) => html`<li><button type="button" class="qx-card" data-k="${k}">${p.name}<small>${p.desc ?? ''}</small></button></li>`)}</ul>` : ''
    }</section>`;
  });
  const lists = html`<nav class="qx-home-lists"><button type="button" class="qx-link" data-view="log">工程记录 ›</button><button type="button" class="qx-link" data-view="tpl">模板库 ›</button></nav>`;
  return String(html`<div class="qx-home">${sections}${lists}</div>`);
}

function entryList(kind: 'log' | 'tpl'): string {
  // A stored list may hold anything; only records are entries.
  const list = (kind === 'log' ? S.log : S.tpl).filter(isRecord);
  if (list.length === 0) return String(html`<p class="qx-empty">${kind === 'log' ? '还没有工程记录' : '还没有模板'}</p>`);
  const items = list.map((entry) => {
    const page: PageInfo | undefined = pageOf(typeof entry.k === 'string' ? entry.k : '');
    const name = kind === 'log' ? page?.name ?? String(entry.k ?? '') : String(entry.name ?? '');
    const note = kind === 'log' ? String(entry.note ?? '') : page?.name ?? '';
    return html`<li class="qx-entry" data-id="${entry.id}"><b>${name}</b> <span>${note}</span> <small>${String(entry.t ?? '')}</small></li>`;
  });
  return String(html`<ul class="qx-entries" data-list="${kind}">${items}</ul>`);
}

export function logView(): string {
  return entryList('log');
}

export function tplView(): string {
  return entryList('tpl');
}

export function calcView(k: string): string {
  const page = pageOf(k);
  return String(html`<div class="qx-calc" data-page="${k}"><p>${page?.name ?? k}</p></div>`);
}
