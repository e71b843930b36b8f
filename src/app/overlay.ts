// The one short-task panel of the app and the glue every screen opens it through.
import { create, type PanelHost } from './panel-host';
import { esc, type Markup } from '../core/values';

/** The open panel, or null; callers reach the panel they opened here (ovOpen returns nothing). */
export let EX_OV: HTMLElement | null = null;

let EX_PANEL: PanelHost | null = null;

/** Creates the one panel host; called once during start-up. */
export function createPanel(doc?: Document): PanelHost {
  EX_PANEL = create({ escape: esc, onChange: (panel) => { EX_OV = panel; }, doc });
  return EX_PANEL;
}

/** The one panel host, for screens of other subsystems that open their panel through it. */
export function panelHost(): PanelHost {
  return EX_PANEL ?? createPanel();
}

export function ovOpen(title: string, body: string | Markup): void {
  (EX_PANEL ?? createPanel()).open(title, body);
}

export function ovClose(): void {
  EX_PANEL?.close();
}
