// Layer mapping of an outside drawing: every source layer gets a use, or is left out.
import type { DxfDocument } from './dxf-reader';

export type DxfLayerUse = 'CUT' | 'BEND' | 'CENTER' | 'MARK' | 'IGNORE';
export type DxfLayerMapping = Readonly<Record<string, DxfLayerUse | string>>;

const LAYER_USES: ReadonlySet<string> = new Set<DxfLayerUse>(['CUT', 'BEND', 'CENTER', 'MARK', 'IGNORE']);

export const MSG_CONFIRM_LAYERS = '请确认DXF图层用途';
export const MSG_LAYER_USE = '请指定图层用途：';
export const MSG_NO_CUT_LAYER = '至少指定一个有几何实体的CUT切割图层';

/** A document whose entities carry their mapped layers, ignored ones dropped; the rest is kept as it is. */
export function mapDxfLayers(document: DxfDocument, mapping: DxfLayerMapping): DxfDocument {
  if (mapping === null || typeof mapping !== 'object' || Array.isArray(mapping)) throw new Error(MSG_CONFIRM_LAYERS);
  const entities = [];
  for (const entity of document.entities) {
    // Own entries only: a layer named like an inherited property ("constructor") has no use unless given one.
    const use = Object.hasOwn(mapping, entity.layer) ? mapping[entity.layer] : undefined;
    if (typeof use !== 'string' || !LAYER_USES.has(use)) throw new Error(MSG_LAYER_USE + entity.layer);
    if (use === 'IGNORE') continue;
    entities.push({ ...entity, layer: use });
  }
  if (!entities.some((e) => e.layer === 'CUT')) throw new Error(MSG_NO_CUT_LAYER);
  return { ...document, entities };
}
