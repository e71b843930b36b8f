// Hands the shell's own operations (records, templates, the full-screen viewer) to the page
// dispatcher, and gives the outside-DXF chooser its file types.
import { useDispatchHooks } from './dispatch';
import { ACT } from './calculator-screen';
import { addLog, liveNestSession, openLog, tplOpen } from './records';
import { tplSave } from './templates';
import { DXF_ACCEPT } from './home';
import { FRAME } from './render';
import { zoom } from './zoom-viewer';

export function installShellActions(doc: Document = document): void {
  useDispatchHooks({
    addLog: () => addLog(doc.querySelector<HTMLElement>(`[data-act="${ACT.addLog}"]`)),
    tplSave: () => tplSave(),
    zoom: (sheet) => {
      zoom(sheet);
    },
    tplOpen,
    openLog,
    nestSession: () => {
      const session = liveNestSession();
      return session?.layout ? (session as { layout: { machine: Record<string, unknown> | null } }) : null;
    },
  });
  const chooser = doc.getElementById(FRAME.dxfFile) as HTMLInputElement | null;
  if (chooser) chooser.accept = DXF_ACCEPT;
}
