// A page with the full-screen canvas and the preview gestures over a live layout and session, for the
// browser flows and the canvas benchmark: bundled by Vite and put on `window.QXCanvasPage`.
import { esc, toast } from '../src/core';
import { NestingLayout, QXNestingSession, SheetManufacturing, type NestingPart } from '../src/nesting';
import { QXNestingFullscreen, QXNestingGestures, fsSegmentsD } from '../src/workspace';

/**
 * Builds a small page around a real layout and session, with the app's panel replaced by plain
 * callbacks. Parts from the options go into the layout first, then the session is created over it,
 * and the canvas and the preview gestures are attached to both. Changes go through session.act,
 * while what the callbacks receive is gathered in a state object that a browser test can read or
 * set. The preview is redrawn from the layout, which stays the one source of part positions.
 */
export interface CanvasPageOptions {
  /** [id, width, height, dx, dy] rectangles in mm. */
  parts?: [string, number, number, number, number][];
  /** Fills the sheet with this many 60 × 100 mm parts with a hole, 20 to a row. */
  grid?: number;
  tray?: number;
}

/**
 * The lower left corner is the part's origin, so dx and dy in the transform give that corner's
 * place on the sheet.
 */
const rect = (w: number, h: number) => ({
  type: 'POLYLINE' as const, layer: 'CUT', closed: true,
  points: [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }],
});
const hole = (x: number, y: number, r: number) => ({ type: 'CIRCLE' as const, layer: 'CUT', points: [{ x, y }], x, y, r });
const part = (id: string, entities: NestingPart['entities'], dx: number, dy: number): NestingPart => ({
  id, unit: 'mm', entities, transform: { angle: 0, mirrorX: false, mirrorY: false, dx, dy },
});

export function setup(options: CanvasPageOptions = {}) {
  const layout = new NestingLayout({ width: 1500, height: 3000 });
  for (const [id, w, h, dx, dy] of options.parts ?? []) layout.parts.push(part(id, [rect(w, h)], dx, dy));
  for (let i = 0; i < (options.grid ?? 0); i++) {
    // Columns are 75 mm apart and rows 119 mm: i = 23 is column 3 of row 1, at x 232.5 and y 129.
    // The last column ends at 1492.5 of 1500, and 25 rows end at 2966 of 3000, so up to 500 parts
    // stay on the sheet.
    layout.parts.push(part(`part-${i + 1}`, [rect(60, 100), hole(30, 50, 12)], 7.5 + (i % 20) * 75, 10 + Math.floor(i / 20) * 119));
  }
  for (let i = 0; i < (options.tray ?? 0); i++) layout.tray.push(part(`tray-${i + 1}`, [rect(50, 50)], 0, 0));
  const record = { history: [] as string[], sourceTags: new Set<string>(), projectImported: false, autoRan: true };
  // The repository finds no draft and only pretends to write one, so each setup starts from the
  // options alone.
  const session = QXNestingSession.create({
    layout, session: record, sourceTag: 'current-project', repository: { readDraft: () => null, writeDraft: () => true },
  });
  const state = {
    selected: '',
    gapText: '0',
    pick: false,
    picks: [] as string[],
    actions: [] as string[],
    trayShown: 0,
    parentRenders: 0,
    reports: [] as string[],
    status: '',
  };
  const getGap = () => {
    // Number turns a blank text into 0, so blank is refused separately; 'abc' and '-1' fail the
    // other two tests, and '0' passes.
    const v = Number(state.gapText);
    if (state.gapText.trim() === '' || !Number.isFinite(v) || v < 0) throw new Error('零件间距必须是大于或等于 0 的毫米数');
    return v;
  };
  const report = (e: unknown) => { state.reports.push(e instanceof Error ? e.message : String(e)); };

  document.body.innerHTML =
    '<button id="opener">全屏调整排版</button><div id="nest-status"></div>' +
    '<div id="nest-preview" style="width:360px"></div>';
  const preview = document.getElementById('nest-preview')!;
  const status = document.getElementById('nest-status')!;
  // the panel preview: the sheet in millimetres with Y turned over, one group per placed part, 0.2 px/mm
  const renderPreview = () => {
    const k = 0.2;
    // Non-scaling strokes keep the outlines one pixel wide, although the view box shrinks the
    // sheet to a fifth.
    const groups = layout.placed().map((p) => `<g data-part="${esc(p.id)}"><path d="${fsSegmentsD(p.entities.flatMap((e) => SheetManufacturing.segments(e)))}" fill="none" stroke="#333" vector-effect="non-scaling-stroke"/></g>`).join('');
    // The matrix turns y into 3000 - y, so a part at y 10 is drawn near the bottom. Only the inner
    // markup is replaced; the preview element the gestures hold stays the same.
    preview.innerHTML = `<svg width="${1500 * k}" height="${3000 * k}" viewBox="0 0 1500 3000"><g transform="matrix(1 0 0 -1 0 3000)"><rect width="1500" height="3000" fill="#eef"/>${groups}</g></svg>`;
  };
  renderPreview();

  const performAction = (name: string) => {
    // Each name is recorded, but only undo has an effect here.
    state.actions.push(name);
    if (name === 'undo' && !session.undo()) toast('没有可撤销的操作', true);
  };
  const canvas = QXNestingFullscreen.create({
    layout,
    api: SheetManufacturing,
    act: (type, args) => session.act(type, args),
    getSelected: () => state.selected,
    setSelected: (id) => { state.selected = id; },
    performAction,
    showTray: () => { state.trayShown++; },
    renderParent: () => { state.parentRenders++; renderPreview(); },
    getGap,
    rememberLayout: () => session.rememberLayout(),
    report,
    toast,
    escape: esc,
  });
  document.getElementById('opener')!.addEventListener('click', () => canvas.open());
  const detach = QXNestingGestures.attachPreview({
    element: preview,
    layout,
    act: (type, args) => session.act(type, args),
    render: renderPreview,
    select: (id) => { state.selected = id; renderPreview(); },
    openFullscreen: () => canvas.open(),
    getGap,
    setStatus: (markup) => { status.innerHTML = markup; state.status = markup; },
    report,
    toast,
    escape: esc,
    pickMode: () => state.pick,
    togglePick: (id) => { state.picks.push(id); renderPreview(); },
  });
  return { layout, session, canvas, state, detach };
}
