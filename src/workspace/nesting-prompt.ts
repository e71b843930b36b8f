// The workspace's own confirmation layer. Host dialogs are never used: the Android host answers
// the ones it does not handle with false.
export interface AskLabels {
  ok?: string;
  cancel?: string;
}

export const ASK_DEFAULTS = Object.freeze({ ok: '继续', cancel: '取消' });

/** Asks one question over everything on screen; true when accepted, false when declined or on Escape. */
export function nestAsk(message: string, labels: AskLabels = {}, doc: Document = document): Promise<boolean> {
  return new Promise((resolve) => {
    const layer = doc.createElement('div');
    layer.className = 'qx-nest-ask';
    layer.setAttribute('role', 'alertdialog');
    layer.setAttribute('aria-modal', 'true');
    const card = doc.createElement('div');
    card.className = 'qx-nest-ask-card';
    const text = doc.createElement('p');
    text.textContent = message;
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'primary';
    ok.textContent = labels.ok ?? ASK_DEFAULTS.ok;
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = labels.cancel ?? ASK_DEFAULTS.cancel;
    const row = doc.createElement('div');
    row.className = 'qx-nest-ask-actions';
    row.append(ok, cancel);
    card.append(text, row);
    layer.appendChild(card);

    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      doc.removeEventListener('keydown', onKey);
      layer.remove();
      resolve(value);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      answer(false);
    };
    doc.addEventListener('keydown', onKey);
    ok.addEventListener('click', () => answer(true));
    cancel.addEventListener('click', () => answer(false));
    doc.body.appendChild(layer);
    ok.focus();
  });
}
