// The home screen: banners, the outside-DXF card, the catalogue as cards by category, and the three
// newest templates and records.
import { S } from '../core/state';
import { html, trusted, type Markup } from '../core/values';
import { CATS } from '../catalogue/page-contract';
import { PAGES } from '../catalogue/pages';
import { METAL_DEFS, iconSvg } from './pictures';
import { recHTML, rowsOf, tplHTML } from './record-lists';

export const HOME_ACT = Object.freeze({ dxfImport: 'dxf-import' });
/**
 * Used both as the cut for the two lists and as the threshold of the records link, so changing it
 * moves both.
 */
export const HOME_ROWS = 3;

/** The file types the outside-DXF chooser offers. */
export const DXF_ACCEPT = '.dxf,application/dxf,application/x-dxf,application/octet-stream';

/** The update and notice banners (trusted markup of their own modules), empty until those land. */
const banners: { update: () => string; notice: () => string } = { update: () => '', notice: () => '' };

/**
 * Merges, so one banner can be set while the other keeps its current function. Leave a key out
 * rather than passing undefined, which would overwrite the function that `home` calls. New banners
 * appear at the next `home` call.
 */
export function useHomeBanners(parts: Partial<typeof banners>): void {
  Object.assign(banners, parts);
}

/**
 * Pads to two digits: 3 gives "03", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

function sectionHead(index: string, title: string, extra: Markup | string = ''): Markup {
  return html`<header class="qx-sec-head"><span class="qx-sec-no">${index}</span><h2>${title}</h2>${extra}<i class="qx-rule" aria-hidden="true"></i></header>`;
}

/**
 * Section numbers come from the position in `CATS`, so reordering it renumbers the screen. Cards
 * keep the order of `PAGES`; a page whose `cat` is not in `CATS` gets no card, and a category
 * without pages still shows with count 0.
 */
function catalogueSections(): Markup[] {
  const pages = Object.entries(PAGES);
  return CATS.map(([cat, title], i) => {
    const cards = pages.filter(([, p]) => p.cat === cat);
    return html`<section class="qx-cat" data-cat="${cat}">${sectionHead(two(i + 1), title, html`<small class="qx-count">${cards.length}</small>`)}
<div class="qx-grid">${cards.map(
      ([k, p]) => html`<button type="button" class="qx-card" data-k="${k}" title="${p.name} · ${p.desc}">${trusted(iconSvg(p.icon))}<b>${p.name}</b><small>${p.desc}</small></button>`,
    )}</div></section>`;
  });
}

function templatesSection(): Markup {
  const n = S.tpl.length;
  const link = n >= 1 ? html`<button type="button" class="qx-link" data-view="tpl">全部 ${n} 个</button>` : '';
  // Rows are built first and cut afterwards, so entries that `rowsOf` skips do not use up one of
  // the three places. The cut keeps the front of the list, which relies on `S.tpl` being stored
  // newest first.
  const rows = rowsOf(S.tpl, (e) => tplHTML(e)).slice(0, HOME_ROWS);
  return html`<section class="qx-home-list" data-home-list="tpl">${sectionHead('', '模板库', html`<small class="qx-count">${n}</small>${link}`)}
${rows.length ? html`<div class="qx-entries">${rows}</div>` : html`<p class="qx-empty">把常用的图案存成模板，下次点名字就原样调出——算完一组点「存为模板」。</p>`}</section>`;
}

function recordsSection(): Markup {
  const n = S.log.length;
  // The link appears only when records are left out: none for three, "全部 4 条" for four. The
  // templates link starts at one.
  const link = n > HOME_ROWS ? html`<button type="button" class="qx-link" data-view="log">全部 ${n} 条</button>` : '';
  const rows = rowsOf(S.log, recHTML).slice(0, HOME_ROWS);
  return html`<section class="qx-home-list" data-home-list="log">${sectionHead('', '工程记录', html`<small class="qx-count">${n}</small>${link}`)}
${rows.length ? html`<div class="qx-entries">${rows}</div>` : html`<p class="qx-empty">还没有记录。算完一组，点页面底部的「保存工程记录」，可以写备注留着回溯。</p>`}</section>`;
}

/** The content of the home view. */
export function home(): string {
  // "DXF" takes the place of the section number, so the category numbering starts at 01 after it.
  const dxf = html`<section class="qx-dxf">${sectionHead('DXF', '外文件转入')}
<div class="qx-grid"><button type="button" class="qx-card qx-card-dxf" data-act="${HOME_ACT.dxfImport}" aria-label="外文件转入：选择 DXF 文件">${trusted(iconSvg('dxf'))}<b>外文件转入</b><small>DXF · 桌面 / 手机 Download · 直达排版</small></button></div></section>`;
  // The result is a plain string without listeners; clicks have to be matched through the `data-`
  // attributes. Lists and banners are read anew on every call.
  return String(
    html`<div class="qx-home">${trusted(METAL_DEFS)}${trusted(banners.update())}${trusted(banners.notice())}${dxf}${catalogueSections()}${templatesSection()}${recordsSection()}</div>`,
  );
}
