// The whole elbow set of hundreds of pages on screen: its reduced figure against the exact one, and
// the cut geometry that files and nesting read, untouched by drawing it.
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState } from '../core/state';
import { profileFlatGeometry } from '../kernel';
import { collectFig, createDrawingScreen, hotZonesOf, outputRecords, screenCut, withScreenCut, type FigureOutput } from '../geometry';
import { mmScale, type ResultRecord } from './page-contract';
import { PAGES } from './pages';
import { resultWith } from './test-runs';

// Pages compute from module-wide stored values, so each test has to start from a cleared state.
beforeEach(() => resetState());

const drawing = createDrawingScreen({
  mmScale,
  profileFlat: profileFlatGeometry,
  // The page is run only when run() is called, so it uses the values stored at that moment; an
  // unknown key gives null instead of throwing.
  page: (k) => (PAGES[k] ? { run: () => PAGES[k].run() as FigureOutput } : null),
});

/** The flat figure as the screen draws it, and as it is drawn exactly (a collection keeps every line). */
function bothFigures(out: ResultRecord): { screen: string; exact: string } {
  const o = out as FigureOutput;
  const screen = drawing.renderFigure(o, 0);
  const cut = screenCut(outputRecords(o, profileFlatGeometry)!, mmScale());
  // The exact drawing gets the cut derived from the same records and scale and the same flat state
  // 0, so the two figures stay comparable.
  const exact = withScreenCut(cut, () => collectFig(() => o.fig!(0), { grid: true }).svg);
  return { screen, exact };
}

const attr = (svg: string, name: string) => svg.match(new RegExp(`${name}="([^"]*)"`))![1];
const texts = (svg: string) => [...svg.matchAll(/>([^<>]+)<\/(?:text|tspan)>/g)].map((m) => m[1]);
/**
 * Serialising takes a snapshot, so a later change inside the same result object shows up as a
 * different string.
 */
const files = (out: ResultRecord) => JSON.stringify([out.cutGeo, out.nestingGeo, out.cutPieces]);

// The second row leaves e1_n out and relies on 12 divisions being the default; otherwise e1_12_P
// would go unread and the 500 labels would be missing.
describe.each([
  ['e1, 48 divisions, 500 pages', 'e1', { e1_n: '48', e1_48_P: '500', e1_view: '整套' }],
  ['e1, 12 divisions, 500 pages with anti-expansion (a closed contour per page)', 'e1', { e1_12_P: '500', e1_12_f: '0.6', e1_view: '整套' }],
  ['e2, 80 divisions, 500 pages', 'e2', { e2_n: '80', e2_80_Ps: '500', e2_view: '整套' }],
])('the whole set on screen: %s', (_name, k, vals) => {
  it('has the frame, texts, numbered dimensions and tap targets of the exact figure in under half its markup', () => {
    const { screen, exact } = bothFigures(resultWith(k, vals));
    expect(attr(screen, 'viewBox')).toBe(attr(exact, 'viewBox'));
    expect(texts(screen)).toEqual(texts(exact));
    // Each page label starts with 边 or 心 and a space, so the count proves that no page lost its
    // label.
    expect(texts(screen).filter((t) => /^(边|心) /.test(t))).toHaveLength(500);
    expect(texts(screen).some((t) => t.endsWith('共 500 页'))).toBe(true);
    // data-hid is only a handle to the tap targets, so the zones behind it are compared, not the
    // two handles.
    expect(hotZonesOf(attr(screen, 'data-hid'))).toEqual(hotZonesOf(attr(exact, 'data-hid')));
    expect(screen.length * 2).toBeLessThan(exact.length);
  });

  it('leaves the cut geometry, the cut pieces and the drawing export as an undrawn run gives them', () => {
    const out = resultWith(k, vals);
    const before = files(out);
    const exportBefore = JSON.stringify(drawing.figGeo(k, out as FigureOutput)!.geometry.entities);
    drawing.renderFigure(out as FigureOutput, 0);
    expect(files(out)).toBe(before);
    expect(JSON.stringify(drawing.figGeo(k, out as FigureOutput)!.geometry.entities)).toBe(exportBefore);
    // and a fresh run, never drawn, agrees
    expect(files(resultWith(k, vals))).toBe(before);
  });
});

it('draws a set below the budget exactly: 48 divisions, 60 pages', () => {
  const { screen, exact } = bothFigures(resultWith('e1', { e1_n: '48', e1_48_P: '60', e1_view: '整套' }));
  // Ids such as g12 and g57 may differ between two drawings, so their digits are dropped;
  // everything else must match character for character.
  expect(screen.replace(/g\d+/g, 'g')).toBe(exact.replace(/g\d+/g, 'g'));
});
