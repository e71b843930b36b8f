// The first-use question: hand work or machine. Shown once per start until a mode has been chosen;
// closing the panel any other way chooses nothing and the question comes again next start.
import { S } from '../core/state';
import { html } from '../core/values';
import { EX_OV, ovClose, ovOpen } from './overlay';
import { setManufacturingMode } from './manufacturing-mode';

export const MODE_PROMPT_TITLE = '请选择加工方式';
export const MODE_PROMPT_KIND = 'first-mode';
/**
 * The markup in choice() spells this attribute out literally, so both places must change together
 * or no tap is recognised.
 */
const CHOICE_ATTR = 'data-first-mode';

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

function choice(value: 'manual' | 'auto', icon: string, title: string, line: string) {
  return html`<button type="button" class="qx-choice" data-first-mode="${value}"><span class="qx-choice-icon" aria-hidden="true">${icon}</span><span class="qx-choice-text"><b>${title}</b><small>${line}</small></span><span aria-hidden="true">›</span></button>`;
}

export function modePromptMaybe(): void {
  // An open panel is left alone: the question is skipped, not queued, until the next call.
  if (S.modeChosen || EX_OV) return;
  ovOpen(
    MODE_PROMPT_TITLE,
    html`<div class="qx-first-mode"><small class="qx-kicker">首次使用设置</small><h3>这次怎么下料？</h3>
<p>后续可以在侧边栏随时切换；计算公式不变，只调整面向施工或设备的结果表达。</p>
${choice('manual', '✎', '手动加工', '现场放样、剪板机、手工裁剪')}${choice('auto', '⚙', '自动化加工', '激光、等离子、CNC 设备')}</div>`,
  );
  // ovOpen returns nothing, so the new panel is read from the live EX_OV binding, which the host's
  // onChange sets during opening.
  const panel = EX_OV as HTMLElement | null;
  if (!panel) return;
  panel.setAttribute('data-kind', MODE_PROMPT_KIND);
  panel.addEventListener('click', (e) => {
    const button = (e.target as Element | null)?.closest?.(`[${CHOICE_ATTR}]`);
    // Taps outside a choice do nothing, nor does a tap on a panel that is no longer the current
    // one.
    if (!button || EX_OV !== panel) return;
    const value = button.getAttribute(CHOICE_ATTR) ?? 'manual';
    setManufacturingMode(value);
    ovClose();
  });
  // Requested after ovOpen, so it runs after the panel host has moved the focus to its close
  // button; the manual choice ends up focused.
  nextFrame(() => {
    if (EX_OV === panel) panel.querySelector<HTMLElement>(`[${CHOICE_ATTR}="manual"]`)?.focus();
  });
}
