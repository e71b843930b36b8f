// A work order of 60 material rows with a wavy pattern and an auxiliary view: three pages (the rows
// run onto a continuation page, the view needs a page of its own). Used by the layout benchmarks.
import { SheetManualWorkflow } from './manual-workflow';
import type { WorkOrderInput } from './work-order-layout';

export function sampleWorkOrder(rows = 60): WorkOrderInput {
  const wave = Array.from({ length: 241 }, (_, i) => ({ x: i * 5, y: 300 + 40 * Math.sin((i * Math.PI) / 60) }));
  const geometry = SheetManualWorkflow.geometry({
    entities: [
      { type: 'POLYLINE', layer: 'CUT', closed: true, points: [{ x: 0, y: 0 }, { x: 1200, y: 0 }, ...wave.reverse()] },
      ...Array.from({ length: 12 }, (_, i) => ({ type: 'LINE' as const, layer: 'ROLL', points: [{ x: i * 100, y: 0 }, { x: i * 100, y: 300 }] })),
    ],
    annotations: [{ x: 600, y: -20, height: 12, text: '下料宽 1200.0', angle: 0, anchor: 'middle' as const }],
  });
  const auxGeometry = SheetManualWorkflow.geometry({
    entities: [{ type: 'CIRCLE', layer: 'CUT', points: [{ x: 0, y: 0 }], x: 0, y: 0, r: 200 }],
  });
  return {
    name: '三通',
    modeName: '同心',
    unit: 'mm',
    no: 'QX-261228-001',
    note: '3 号炉 A 段保温',
    geometry,
    auxGeometry,
    dims: [{ n: 1, label: '下料宽 1200.0' }],
    key: [['下料宽', '', '1200.0']],
    list: Array.from({ length: rows - 2 }, (_, i) => [`站 ${i + 1}`, `${i * 3}°`, String(300 + i)] as const),
    parameters: [['主管周长', 1200], ['支管周长', 800], ['三通长', 300]],
    formatNumber: (v) => v.toFixed(1),
  };
}
