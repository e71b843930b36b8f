// Line styles of the figure recorder. A style is a text of SVG presentation attributes, optionally
// carrying one layer tag ` data-lyr="key"` that tells the recorder on which export layer a line goes.

/** Layer keys of recorded lines; "none" is shown on screen and never exported. */
export type LayerKey = 'cut' | 'bend' | 'roll' | 'ctr' | 'mark' | 'none';

/** Rounds to 3 decimals, halves towards positive infinity. `${N(v)}` prints negative zero as "0". */
export function N(v: number): number {
  return Math.round(v * 1000) / 1000;
}

/**
 * The text of `${N(v)}`, built from the whole number of thousandths: figures print hundreds of
 * thousands of coordinates, and integer digits cost a fraction of a double's shortest-text search.
 * Below 1e12 a number of thousandths has at most 15 significant digits, so its plain decimal is the
 * shortest text that reads back to N(v); larger and non-finite values take the general conversion.
 */
export function nText(v: number): string {
  const k = Math.round(v * 1000);
  if (!(k < 1e15 && k > -1e15)) return `${k / 1000}`;
  if (k === 0) return '0';
  const a = k < 0 ? -k : k;
  const whole = Math.floor(a / 1000);
  const f = a - whole * 1000;
  const head = k < 0 ? '-' + whole : '' + whole;
  if (f === 0) return head;
  if (f % 100 === 0) return head + '.' + f / 100;
  if (f % 10 === 0) return head + (f < 100 ? '.0' : '.') + f / 10;
  return head + (f < 10 ? '.00' : f < 100 ? '.0' : '.') + f;
}

const LAYER_TAG = / data-lyr="([^"]*)"/;
const LAYER_TAGS = / data-lyr="[^"]*"/g;

// A drawer passes one style to many lines in a row: the last style read is answered again without
// its pattern.
const last = { style: '', layer: 'cut', clean: '' };

function read(style: string): void {
  if (style === last.style) return;
  const m = LAYER_TAG.exec(style);
  last.style = style;
  last.layer = m ? m[1] : 'cut';
  last.clean = m ? style.replace(LAYER_TAGS, '') : style;
}

/** The layer key of a style: the key of its first tag, "cut" when it carries none. */
export function lyrOf(style: string | undefined): string {
  read(style ?? '');
  return last.layer;
}

/** The style without its layer tags, ready to go into SVG. */
export function stClean(style: string | undefined): string {
  read(style ?? '');
  return last.clean;
}

/** Segments [x1, y1, x2, y2] between consecutive points of a polyline. */
export function segsOf(points: ReadonlyArray<readonly [number, number]>): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    out.push([a[0], a[1], b[0], b[1]]);
  }
  return out;
}

export interface FigureStyles {
  net: string;
  thin: string;
  bend: string;
  axis: string;
  seam: string;
}

/** The five standard styles of a figure whose span (larger of width and height) is sp. */
export function STY(sp: number): FigureStyles {
  const w = sp / 280;
  return {
    net: `fill="var(--fill)" stroke="var(--fig)" stroke-width="${N(2 * w)}" data-lyr="cut"`,
    thin: `fill="none" stroke="var(--fig)" stroke-width="${N(w)}" opacity=".45" data-lyr="roll"`,
    bend: `fill="none" stroke="var(--fig)" stroke-width="${N(w)}" opacity=".45" data-lyr="bend"`,
    axis: `fill="none" stroke="var(--ink-3)" stroke-width="${N(w)}" stroke-dasharray="${N(9 * w)} ${N(4 * w)} ${N(2 * w)} ${N(4 * w)}" data-lyr="ctr"`,
    seam: `fill="none" stroke="var(--mark)" stroke-width="${N(2.4 * w)}" data-lyr="cut"`,
  };
}

/** The thin dashed reference line: shown, never exported. */
export function REF(sp: number): string {
  return `fill="none" stroke="var(--ink-3)" stroke-width="${N(sp / 520)}" stroke-dasharray="${N(sp / 90)} ${N(sp / 160)}" data-lyr="none"`;
}
