// The "存为模板" panel: a name field filled with the default name, saved by its button or Enter.
import { S } from '../core/state';
import { html } from '../core/values';
import { EX_OV, ovClose, ovOpen } from './overlay';
import { toast } from '../core/toast';
import { buildTemplate, defaultTemplateName, storeTemplate } from './records';
import { pageByKey } from '../catalogue/field-layer';

export const TEMPLATE_PANEL_TITLE = '存为模板';
const NAME_FIELD = 'data-tpl-new-name';
const SAVE_BUTTON = 'data-tpl-save';

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/** Saves the template named by the field (or the default name); closes the panel on success. */
export function saveTemplateNamed(k: string, typed: string, fallback: string, now: Date = new Date()): boolean {
  const name = typed.trim() || fallback;
  let template;
  try {
    template = buildTemplate(k, name, now);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), true);
    return false;
  }
  if (!storeTemplate(template)) return false;
  ovClose();
  toast('已存模板：' + name);
  return true;
}

/** Opens the template panel for the open page. */
export function tplSave(now: Date = new Date()): void {
  const k = S.cur;
  if (!k || !pageByKey(k)) return;
  const fallback = defaultTemplateName(k, now);
  ovOpen(
    TEMPLATE_PANEL_TITLE,
    html`<section class="qx-ov-sec"><label class="fld wide"><span class="cap">模板名称</span><input type="text" ${NAME_FIELD}="1" value="${fallback}" aria-label="模板名称"></label>
<p class="qx-note">形态、参数、单位一起存下，下次点模板名即可原样调出。</p></section>
<button type="button" class="btn primary" ${SAVE_BUTTON}="1">保存模板</button>`,
  );
  const panel = EX_OV;
  if (!panel) return;
  const field = panel.querySelector<HTMLInputElement>(`[${NAME_FIELD}]`);
  const submit = () => saveTemplateNamed(k, field?.value ?? '', fallback);
  panel.querySelector(`[${SAVE_BUTTON}]`)?.addEventListener('click', submit);
  field?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      submit();
    }
  });
  // The panel host focuses its close button in the next frame; this frame callback runs after it.
  nextFrame(() => {
    if (EX_OV === panel && field) {
      field.focus();
      field.select();
    }
  });
}
