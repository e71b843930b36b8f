// A panel without a document for the workspace tests: controls are plain records by short id, and
// every report, toast, status line and render is written down in order.
import type { NestingLayout, NestingPart } from '../nesting/nesting-layout';
import type { FieldLike, PanelContext, PanelSessionOps } from './panel-context';

export interface PanelLog {
  toasts: [string, boolean][];
  reports: string[];
  statuses: string[];
  renders: number;
  stages: string[];
  asked: string[];
}

export interface TestPanel extends PanelContext {
  fields: Record<string, FieldLike>;
  log: PanelLog;
  setStatus(text: string): void;
  /** Answers for the prompts, in order; an empty list answers true. */
  answers: boolean[];
}

export function testPanel(layout: NestingLayout, session: PanelSessionOps, fields: Record<string, Partial<FieldLike>> = {}): TestPanel {
  const log: PanelLog = { toasts: [], reports: [], statuses: [], renders: 0, stages: [], asked: [] };
  const made: Record<string, FieldLike> = {};
  for (const [id, f] of Object.entries(fields)) made[id] = { value: '', ...f };
  let selected: string | null = layout.parts[0]?.id ?? null;
  const panel: TestPanel = {
    layout,
    state: { approxIds: new Set() },
    session,
    fields: made,
    log,
    answers: [],
    field: (id) => made[id] ?? null,
    getSelected: () => selected,
    setSelected: (id) => {
      selected = id;
    },
    pickSet: [],
    render: () => {
      log.renders++;
    },
    report: (e) => {
      const text = e instanceof Error ? e.message : String(e);
      log.reports.push(text);
      log.statuses.push(text);
    },
    clearAlert: () => {},
    switchLayer: (stage) => {
      log.stages.push(stage);
    },
    openFullscreen: () => {
      log.stages.push('fullscreen');
    },
    nestGap: () => {
      const t = made.gap?.value ?? '0';
      const n = t.trim() === '' ? Number.NaN : Number(t);
      if (!Number.isFinite(n) || n < 0) throw new Error('零件间距必须是大于或等于 0 的毫米数');
      return n;
    },
    ask: async (message) => {
      log.asked.push(message);
      return panel.answers.length > 0 ? panel.answers.shift()! : true;
    },
    toast: (message, error = false) => {
      log.toasts.push([message, error]);
    },
    setStatus: (text) => {
      log.statuses.push(text);
    },
  };
  return panel;
}

/** A closed w × h rectangle on CUT placed at (dx, dy), with the bulges a project file keeps. */
export function boxPart(id: string, w: number, h: number, dx = 0, dy = 0): NestingPart {
  const points = [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }];
  return {
    id,
    unit: 'mm',
    entities: [{ type: 'POLYLINE', layer: 'CUT', points, closed: true, bulges: [0, 0, 0, 0] }],
    transform: { angle: 0, mirrorX: false, mirrorY: false, dx, dy },
  };
}
