// The drawing files of the catalogue pages at their defaults, read by an outside DXF reader
// (python3-ezdxf): what the worker's CAD program sees.
import { beforeAll, describe, expect, it } from 'vitest';
import { resetState } from '../core/state';
import { PAGES } from '../catalogue/pages';
import { autoSourceGeometry, figGeo } from './screen-links';
import { AutoWorkflow } from '../output/workflows';
import { SheetManualWorkflow } from '../output/manual-workflow';
import { parseDxfR12 } from '../geometry/dxf-reader';
import { decodeDxfBytes } from '../geometry/dxf-decoding';
import { dxfFileBytes } from '../geometry/dxf-code-page';
import { hasEzdxf, layerCounts, readWithEzdxf, type EzdxfFile } from '../geometry/ezdxf-peer';

const available = hasEzdxf();
if (!available) console.log('python3-ezdxf is not installed: the page drawings are not read by an outside reader.');

beforeAll(() => {
  resetState();
});

/** Entity counts per layer as our own reader reads the delivered bytes; texts on their layer TEXT. */
function ourCounts(dxf: string): Record<string, number> {
  const doc = parseDxfR12(decodeDxfBytes(dxfFileBytes(dxf)));
  const counts = layerCounts(doc.entities);
  if (doc.annotations.length) counts.TEXT = doc.annotations.length;
  return counts;
}

/** The manual drawing of each page that draws one, as written and as the page holds its texts. */
function manualDrawings() {
  return Object.keys(PAGES).flatMap((k) => {
    const fig = figGeo(k);
    if (!fig) return [];
    const texts = fig.geometry.annotations.map((a) => String(a.text).replace(/[\r\n]+/g, ' '));
    return [{ k, dxf: SheetManualWorkflow.dxf(fig.geometry), texts, layers: new Set(fig.geometry.entities.map((e) => e.layer)) }];
  });
}

describe.skipIf(!available)('page drawings read by ezdxf', () => {
  it('give every text of every page exactly as the page holds it', () => {
    const drawings = manualDrawings();
    const withTexts = drawings.filter((d) => d.texts.length > 0);
    expect(withTexts.map((d) => d.k)).toEqual(expect.arrayContaining(['t1', 't2', 't3']));
    const read = readWithEzdxf(withTexts.map((d) => d.dxf));
    expect(read.some((f) => f.codepage === 'ANSI_936')).toBe(true);
    withTexts.forEach((d, i) => {
      const file = read[i]!;
      const texts = file.entities.filter((e) => e.type === 'TEXT');
      expect({ k: d.k, texts: texts.map((e) => e.unescaped) }).toEqual({ k: d.k, texts: d.texts });
      const wide = d.texts.some((t) => /[^\x00-\x7f]/.test(t));
      expect({ k: d.k, codepage: file.codepage }).toEqual({ k: d.k, codepage: wide ? 'ANSI_936' : null });
      // Our own reader reads the delivered bytes back to the same texts.
      const ours = parseDxfR12(decodeDxfBytes(dxfFileBytes(d.dxf))).annotations.map((a) => a.text);
      expect(ours).toEqual(texts.map((e) => e.text));
    });
  });

  it.each(['t1', 't2', 't3'])('%s: manual keeps every layer and text, auto only CUT and BEND, counts agreeing', (k) => {
    const manual = manualDrawings().find((d) => d.k === k)!;
    const geometry = autoSourceGeometry(k, PAGES[k]!.run() as never)!;
    const auto = AutoWorkflow.dxf(geometry);
    const [m, a] = readWithEzdxf([manual.dxf, auto]) as [EzdxfFile, EzdxfFile];
    expect(layerCounts(m.entities)).toEqual(ourCounts(manual.dxf));
    expect(new Set(Object.keys(layerCounts(m.entities)))).toEqual(new Set([...manual.layers, 'TEXT']));
    expect(m.entities.filter((e) => e.type === 'TEXT').length).toBe(manual.texts.length);
    const autoLayers = Object.keys(layerCounts(a.entities));
    expect(autoLayers.every((l) => l === 'CUT' || l === 'BEND')).toBe(true);
    expect(autoLayers).toContain('CUT');
    expect(layerCounts(a.entities)).toEqual(ourCounts(auto));
    expect(a.codepage).toBeNull();
  });
});
