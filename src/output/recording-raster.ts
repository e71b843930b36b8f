// A raster host that records what the work-order layout draws, for page-flow tests and the layout
// benchmark in Node. Text widths are fixed per code point: a wide (CJK, symbol or astral) character
// is one em, any other half an em, so wrapping can be reasoned out by hand.
import type { PageDrawing, RasterHost, RasterImage, TextStyle } from './work-order-layout';
import type { PageCanvas } from './work-order-pdf';

export type DrawOp =
  | { op: 'fillRect' | 'strokeRect'; x: number; y: number; w: number; h: number; color: string; lineWidth?: number }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; lineWidth: number }
  | { op: 'text'; text: string; x: number; y: number; style: TextStyle }
  | { op: 'image'; x: number; y: number; w: number; h: number; px: [number, number] };

export interface RecordedPage {
  canvas: PageCanvas;
  ops: DrawOp[];
}

export interface RecordingHost extends RasterHost {
  pages: RecordedPage[];
  svgs: string[];
  released: number;
}

/** Width of a text in millimetres under the fixed per-code-point rule. */
export function fakeTextWidth(text: string, size: number): number {
  let em = 0;
  for (const ch of text) em += ch.codePointAt(0)! > 0x2000 ? 1 : 0.5;
  return em * size;
}

export function recordingHost(options: { failDecode?: boolean } = {}): RecordingHost {
  const host: RecordingHost = {
    pages: [],
    svgs: [],
    released: 0,
    page(widthPx, heightPx) {
      const ops: DrawOp[] = [];
      const canvas: PageCanvas = {
        width: widthPx,
        height: heightPx,
        getContext: () => ({
          getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(255) }),
        }),
      };
      host.pages.push({ canvas, ops });
      const draw: PageDrawing = {
        fillRect: (x, y, w, h, color) => void ops.push({ op: 'fillRect', x, y, w, h, color }),
        strokeRect: (x, y, w, h, color, lineWidth) => void ops.push({ op: 'strokeRect', x, y, w, h, color, lineWidth }),
        line: (x1, y1, x2, y2, color, lineWidth) => void ops.push({ op: 'line', x1, y1, x2, y2, color, lineWidth }),
        text: (text, x, y, style) => void ops.push({ op: 'text', text, x, y, style }),
        measureText: (text, style) => fakeTextWidth(text, style.size),
        drawImage: (image, x, y, w, h) => void ops.push({ op: 'image', x, y, w, h, px: [image.width, image.height] }),
      };
      return { canvas, draw };
    },
    async decodeSvg(svg, widthPx, heightPx): Promise<RasterImage> {
      host.svgs.push(svg);
      if (options.failDecode) throw new Error('decode');
      return { width: widthPx, height: heightPx, release: () => void host.released++ };
    },
  };
  return host;
}

/** The texts drawn on a recorded page, in drawing order. */
export const textsOf = (page: RecordedPage): string[] => page.ops.flatMap((o) => (o.op === 'text' ? [o.text] : []));
