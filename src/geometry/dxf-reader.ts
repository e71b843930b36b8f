// DXF R12 reader: flat XY geometry in millimetres (LINE, ARC, CIRCLE, POLYLINE with VERTEX/SEQEND,
// LWPOLYLINE), TEXT as annotations; MTEXT, DIMENSION and POINT are skipped with a warning; anything
// else is refused. One drawing unit is one millimetre; nothing is ever scaled.
// Layer names, texts and entity types in the result are outside text: whoever shows them escapes them.
import { point, type Entity, type Point, type SheetAnnotation, type TextAnchor } from './geometry-core';
import { DxfPairs } from './dxf-pairs';

/**
 * The literal types of unit and scale hold since coordinates pass through as read. A returned
 * document has at least one entity, because parseDxfR12 refuses a result without geometry;
 * annotations may be empty.
 */
export interface DxfDocument {
  unit: 'mm';
  scale: 1;
  /** True only when the header declares millimetres ($INSUNITS 4). */
  unitsDeclared: boolean;
  entities: Entity[];
  annotations: SheetAnnotation[];
  /** In the order met; a text may repeat (callers show each distinct text once). */
  warnings: string[];
}

/**
 * Used when there is no HEADER section or it lacks $INSUNITS; the second text is for a declared
 * value of 0. Both cases import anyway, with unitsDeclared false.
 */
export const DXF_WARNING_NO_UNITS = 'DXF 未声明毫米单位；按 1 单位 = 1 mm 导入，请用已知尺寸核对原图';
export const DXF_WARNING_UNITLESS = 'DXF 单位为未指定；按 1 单位 = 1 mm 导入，请用已知尺寸核对原图';

const MSG = Object.freeze({
  badUnits: 'DXF 单位声明无效',
  notMillimetres: '仅接受毫米 DXF；请先按实际毫米导出',
  afterEof: 'DXF EOF 后仍有内容',
  sectionOpen: 'DXF SECTION 未结束',
  sectionName: 'DXF SECTION 缺少名称',
  sectionStructure: 'DXF SECTION/EOF 结构无效',
  outsideSection: 'DXF 实体位于 SECTION 外',
  noSeqend: 'POLYLINE 缺少 SEQEND',
  strayVertex: '孤立的 VERTEX',
  straySeqend: '孤立的 SEQEND',
  fewVertices: '多段线至少需要两个顶点',
  notXyPlane: '排版仅支持默认 XY 平面',
  notFlatLine: '排版仅支持平面 XY 几何',
  polylineKind: '仅支持二维直线/圆弧多段线',
  elevation: '排版仅支持 Z=0 的平面多段线',
  vertexCount: 'LWPOLYLINE 顶点数与声明不符',
  radius: '圆半径必须大于零',
  textHeight: '文字高度必须大于零',
  unsupported: '暂不支持 DXF 实体：',
  incomplete: 'DXF 缺少 ENDSEC 或 EOF，文件可能不完整',
  nothing: 'DXF 没有可排版的几何实体',
});

/**
 * Accepts "4", "+4" and "04", which Number turns into the same 4, but not "4.0" or an empty value.
 */
const WHOLE_TEXT = /^[+-]?\d+$/;

function valueMessage(type: string, code: number): string {
  return `${type} 坐标无效（组码 ${code}）`;
}

function skippedWarning(type: string): string {
  return `非切割实体 ${type} 未进入切割路径`;
}

/** One block: the pairs from a code-0 pair up to the next one. */
interface Block {
  type: string;
  /**
   * Index of the code-0 pair itself. Lookups begin one past it and stop before end, which is
   * exclusive.
   */
  start: number;
  end: number;
}

/**
 * A view of one block over the shared pairs; it copies nothing. Lookups by code scan the block and
 * the first match wins, so entities that repeat a code, as LWPOLYLINE does, must go through
 * entries() and numberAt() instead.
 */
class BlockReader {
  constructor(
    private readonly pairs: DxfPairs,
    private readonly block: Block,
  ) {}

  get type(): string {
    return this.block.type;
  }

  /** Index of the first pair with this code in the block, or −1. */
  find(code: number): number {
    const codes = this.pairs.codes;
    for (let i = this.block.start + 1; i < this.block.end; i++) if (codes[i] === code) return i;
    return -1;
  }

  text(code: number): string | undefined {
    const i = this.find(code);
    return i < 0 ? undefined : this.pairs.value(i);
  }

  /** A required number: missing, empty or not one finite decimal number is refused. */
  number(code: number): number {
    const i = this.find(code);
    if (i < 0) throw new Error(valueMessage(this.type, code));
    return this.numberAt(i, this.type, code);
  }

  /** An optional number with a default when the code is absent; a malformed value is still refused. */
  optional(code: number, fallback: number): number {
    const i = this.find(code);
    return i < 0 ? fallback : this.numberAt(i, this.type, code);
  }

  /**
   * Takes an index rather than searching, so each repeat of a code can be read. The type and code
   * serve only the error message.
   */
  numberAt(i: number, type: string, code: number): number {
    const n = this.pairs.number(i);
    if (!Number.isFinite(n)) throw new Error(valueMessage(type, code));
    return n;
  }

  /**
   * A missing and an empty code 8 both give layer '0'.
   */
  layer(): string {
    const name = this.text(8);
    return name ? name : '0';
  }

  /** The pairs of the block after its code-0 pair, in order. */
  *entries(): Generator<[number, number]> {
    for (let i = this.block.start + 1; i < this.block.end; i++) yield [this.pairs.codes[i]!, i];
  }

  value(i: number): string {
    return this.pairs.value(i);
  }
}

/**
 * Codes 0, 2, 0, 8, 10 give two blocks, [0, 2) and [2, 5). Pairs before the first code 0 belong to
 * no block. Types are upper-cased here, so later comparisons need only one spelling.
 */
function splitBlocks(pairs: DxfPairs): Block[] {
  const blocks: Block[] = [];
  const codes = pairs.codes;
  let current: Block | null = null;
  for (let i = 0; i < codes.length; i++) {
    if (codes[i] !== 0) continue;
    // A block first runs to the end of the file and is cut short when the next code 0 appears; the
    // last one keeps the full length.
    if (current) current.end = i;
    current = { type: pairs.value(i).toUpperCase(), start: i, end: codes.length };
    blocks.push(current);
  }
  return blocks;
}

/** Reads $INSUNITS of the first HEADER section: adds a warning, refuses, or reports millimetres. */
function readUnits(pairs: DxfPairs, blocks: readonly Block[], warnings: string[]): boolean {
  const header = blocks.find((b) => b.type === 'SECTION' && new BlockReader(pairs, b).text(2) === 'HEADER');
  let declaration = -1;
  if (header) {
    // Header variables start with code 9, not 0, so they all lie inside the SECTION block itself
    // and one scan of it is enough.
    for (let i = header.start + 1; i < header.end; i++) {
      if (pairs.codes[i] === 9 && pairs.value(i) === '$INSUNITS') {
        declaration = i;
        break;
      }
    }
  }
  if (!header || declaration < 0) {
    warnings.push(DXF_WARNING_NO_UNITS);
    return false;
  }
  let unitsText: string | undefined;
  // Stopping at the next code 9 keeps the 70 of a following variable from being taken as the
  // units.
  for (let i = declaration + 1; i < header.end && pairs.codes[i] !== 9; i++) {
    if (pairs.codes[i] === 70) {
      unitsText = pairs.value(i);
      break;
    }
  }
  // A variable that is present but has no 70, or no whole number there, is refused; only an absent
  // variable gets the warning.
  if (unitsText === undefined || !WHOLE_TEXT.test(unitsText)) throw new Error(MSG.badUnits);
  const units = Number(unitsText);
  if (units === 0) {
    warnings.push(DXF_WARNING_UNITLESS);
    return false;
  }
  if (units !== 4) throw new Error(MSG.notMillimetres);
  return true;
}

/**
 * Absent codes stand for Z = 0 and the normal (0, 0, 1). A mirrored entity with normal (0, 0, -1)
 * is therefore refused, not flipped.
 */
function checkPlane(b: BlockReader): void {
  if (b.optional(30, 0) !== 0 || b.optional(210, 0) !== 0 || b.optional(220, 0) !== 0 || b.optional(230, 1) !== 1) {
    throw new Error(MSG.notXyPlane);
  }
}

/**
 * The mask names the bits a caller accepts. With allowed = 1, flags 1 passes, while 8 leaves 8 &
 * ~1 = 8 and is refused.
 */
function readFlags(b: BlockReader, allowed: number): number {
  const flags = b.optional(70, 0);
  // Bitwise operators see only the low 32 bits, so a flag value of 2^31 or more is checked by size.
  if (!Number.isInteger(flags) || flags < 0 || flags >= 2 ** 31 || (flags & ~allowed) !== 0) {
    throw new Error(MSG.polylineKind);
  }
  return flags;
}

function readLine(b: BlockReader): Entity {
  // Code 31 is the Z of the end point; checkPlane has already tested code 30, the Z of the start.
  if (b.optional(31, 0) !== 0) throw new Error(MSG.notFlatLine);
  const start = point(b.number(10), b.number(20));
  const end = point(b.number(11), b.number(21));
  return { type: 'LINE', layer: b.layer(), points: [start, end] };
}

function readArcOrCircle(b: BlockReader): Entity {
  const centre = point(b.number(10), b.number(20));
  const r = b.number(40);
  if (!(r > 0)) throw new Error(MSG.radius);
  const base = { layer: b.layer(), points: [centre], x: centre.x, y: centre.y, r };
  if (b.type === 'CIRCLE') return { type: 'CIRCLE', ...base };
  // DXF arcs run counter-clockwise from 50 to 51, hence the fixed false. Both angles are required
  // for an ARC, and a CIRCLE never reads them.
  return { type: 'ARC', ...base, a0: b.number(50), a1: b.number(51), clockwise: false };
}

/**
 * Walks the pairs in order, because each vertex is a run of repeated codes. For 10=0, 20=0, 42=1,
 * 10=10, 20=0 the result is points (0, 0) and (10, 0) with bulges [1, 0]. Bit 128 is accepted but
 * changes nothing in the result.
 */
function readLwPolyline(b: BlockReader): Entity {
  const flags = readFlags(b, 1 | 128);
  const points: Point[] = [];
  const bulges: number[] = [];
  let x: number | undefined;
  let y: number | undefined;
  let bulge = 0;
  let reading = false;
  // A vertex can be stored only once its run is over, since its 20 and 42 follow the 10. One
  // without a 20 adds no point, and a declared count then no longer matches.
  const endVertex = () => {
    if (reading && x !== undefined && y !== undefined) {
      points.push(point(x, y));
      bulges.push(bulge);
    }
  };
  for (const [code, i] of b.entries()) {
    if (code !== 10 && code !== 20 && code !== 42 && code !== 38) continue;
    const value = b.numberAt(i, 'LWPOLYLINE', code);
    if (code === 10) {
      endVertex();
      reading = true;
      x = value;
      // Cleared so that a vertex never inherits the Y or bulge of the one before it.
      y = undefined;
      bulge = 0;
    } else if (code === 20) {
      if (reading) y = value;
    } else if (code === 42) {
      if (reading) bulge = value;
    } else if (value !== 0) {
      throw new Error(MSG.elevation);
    }
  }
  // No further code 10 follows the last vertex, so it is stored here.
  endVertex();
  if (points.length < 2) throw new Error(MSG.fewVertices);
  const declaredCount = b.find(90) < 0 ? undefined : b.number(90);
  if (declaredCount !== undefined && declaredCount !== points.length) throw new Error(MSG.vertexCount);
  return { type: 'POLYLINE', layer: b.layer(), points, closed: (flags & 1) === 1, bulges };
}

function readText(b: BlockReader): SheetAnnotation {
  const h = b.optional(72, 0);
  const v = b.optional(73, 0);
  const insertX = b.optional(10, 0);
  const insertY = b.optional(20, 0);
  // With any alignment set, the position is 11/21, each falling back to the insertion point. For
  // 72=2, 10=1 and 11=5, x is 5.
  const aligned = h !== 0 || v !== 0;
  const x = aligned ? b.optional(11, insertX) : insertX;
  const y = aligned ? b.optional(21, insertY) : insertY;
  const height = b.optional(40, 2.5);
  if (!(height > 0)) throw new Error(MSG.textHeight);
  // Other values of 72, such as 3 to 5, fall back to 'start'; the vertical code 73 only affects
  // which point is used.
  const anchor: TextAnchor = h === 2 ? 'end' : h === 1 ? 'middle' : 'start';
  return { x, y, height, text: b.text(1) ?? '', angle: b.optional(50, 0), anchor };
}

/**
 * State kept between POLYLINE and SEQEND. Each VERTEX adds to both arrays, so they stay equal in
 * length.
 */
interface OpenPolyline {
  layer: string;
  closed: boolean;
  points: Point[];
  bulges: number[];
}

/** Parses DXF text into millimetre entities, annotations and warnings; refuses with a Chinese sentence. */
export function parseDxfR12(text: string): DxfDocument {
  const pairs = new DxfPairs(String(text));
  const blocks = splitBlocks(pairs);
  const warnings: string[] = [];
  // Runs before the structure checks below, so a units refusal comes before any complaint about
  // sections, and a units warning is first in the list.
  const unitsDeclared = readUnits(pairs, blocks, warnings);
  const entities: Entity[] = [];
  const annotations: SheetAnnotation[] = [];

  // Null means between sections. Together with polyline it decides which blocks are legal next.
  let section: string | null = null;
  let polyline: OpenPolyline | null = null;
  let sawEntities = false;
  let sawEof = false;

  for (const block of blocks) {
    const type = block.type;
    if (sawEof) throw new Error(MSG.afterEof);
    const b = new BlockReader(pairs, block);
    if (type === 'SECTION') {
      if (section !== null) throw new Error(MSG.sectionOpen);
      const name = b.text(2);
      if (!name) throw new Error(MSG.sectionName);
      section = name;
      if (name === 'ENTITIES') sawEntities = true;
      continue;
    }
    if (type === 'ENDSEC' || type === 'EOF') {
      if (polyline) throw new Error(MSG.noSeqend);
      if (type === 'ENDSEC') {
        if (section === null) throw new Error(MSG.sectionStructure);
        section = null;
      } else {
        if (section !== null) throw new Error(MSG.sectionStructure);
        sawEof = true;
      }
      continue;
    }
    if (section === null) throw new Error(MSG.outsideSection);
    // Content of other sections is passed over unread, so an unsupported type there is not
    // refused.
    if (section !== 'ENTITIES') continue;

    if (type === 'SEQEND') {
      if (!polyline) throw new Error(MSG.straySeqend);
      if (polyline.points.length < 2) throw new Error(MSG.fewVertices);
      entities.push({ type: 'POLYLINE', layer: polyline.layer, points: polyline.points, closed: polyline.closed, bulges: polyline.bulges });
      polyline = null;
      continue;
    }
    if (type === 'VERTEX') {
      if (!polyline) throw new Error(MSG.strayVertex);
      checkPlane(b);
      polyline.points.push(point(b.number(10), b.number(20)));
      polyline.bulges.push(b.optional(42, 0));
      continue;
    }
    // SEQEND and VERTEX were handled above, so any other entity reaching this point has
    // interrupted an open polyline.
    if (polyline) throw new Error(MSG.noSeqend);

    // Runs before the type is looked at, so skipped kinds such as POINT must lie in the plane too.
    checkPlane(b);
    switch (type) {
      case 'POLYLINE': {
        const flags = readFlags(b, 1);
        polyline = { layer: b.layer(), closed: (flags & 1) === 1, points: [], bulges: [] };
        break;
      }
      case 'LWPOLYLINE':
        entities.push(readLwPolyline(b));
        break;
      case 'LINE':
        entities.push(readLine(b));
        break;
      case 'ARC':
      case 'CIRCLE':
        entities.push(readArcOrCircle(b));
        break;
      case 'TEXT':
        annotations.push(readText(b));
        // A text is kept as an annotation and still warned about, since it never becomes an
        // entity.
        warnings.push(skippedWarning(type));
        break;
      case 'MTEXT':
      case 'DIMENSION':
      case 'POINT':
        warnings.push(skippedWarning(type));
        break;
      default:
        throw new Error(MSG.unsupported + type);
    }
  }
  if (polyline) throw new Error(MSG.noSeqend);
  if (section !== null || !sawEof) throw new Error(MSG.incomplete);
  // Texts do not count as geometry: an ENTITIES section holding only TEXT is refused.
  if (!sawEntities || entities.length === 0) throw new Error(MSG.nothing);
  return { unit: 'mm', scale: 1, unitsDeclared, entities, annotations, warnings };
}
