// Shows or clears the problem of one input box of the calculator screen. The box's id is its field id;
// the note after it has the id of the box followed by "-error".

import { S } from '../core/state';
import { fieldProblem, fieldsOf } from '../catalogue/field-layer';

export function markFieldValidity(box: HTMLElement): void {
  const id = box.id;
  const field = S.cur ? fieldsOf(S.cur).find((f) => f[0] === id) : undefined;
  if (!field) return;
  const problem = fieldProblem(field);
  const noteId = id + '-error';
  let note = box.ownerDocument.getElementById(noteId);
  if (problem) {
    box.classList.add('invalid');
    box.setAttribute('aria-invalid', 'true');
    box.setAttribute('aria-describedby', noteId);
    if (!note) {
      note = box.ownerDocument.createElement('small');
      note.id = noteId;
      note.className = 'fld-err';
      box.insertAdjacentElement('afterend', note);
    }
    note.textContent = problem;
  } else {
    box.classList.remove('invalid');
    box.setAttribute('aria-invalid', 'false');
    box.removeAttribute('aria-describedby');
    note?.remove();
  }
}
