// The work order's raster canvas on a browser page: A4 page canvases scaled to millimetres and SVG
// drawings decoded as images from a UTF-8 Blob, then rasterised onto a canvas of their own pixel size.
import type { PageDrawing, RasterHost, RasterImage, TextStyle } from './work-order-layout';
import type { PageCanvas } from './work-order-pdf';

/** What the raster host reads of the page. */
export interface RasterScope {
  /**
   * The fields are optional because they are checked at use: canvasRaster can be built without
   * them, and the call that needs a missing one fails.
   */
  document?: Document;
  Blob?: typeof Blob;
  URL?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  Image?: typeof Image;
}

type Ctx = CanvasRenderingContext2D;
type CanvasImage = RasterImage & { source: CanvasImageSource };

function drawingOf(ctx: Ctx): PageDrawing {
  // Remembers the last font set, to skip repeated assignments. This holds only while nothing else
  // changes the context's font or resizes its canvas, which resets it.
  let font = '';
  const useFont = (s: TextStyle) => {
    const next = `${s.weight} ${s.size}px ${s.family}`;
    if (next !== font) ctx.font = font = next;
  };
  return {
    fillRect(x, y, w, h, color) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    },
    strokeRect(x, y, w, h, color, lineWidth) {
      ctx.strokeStyle = color;
      ctx.lineWidth = lineWidth;
      ctx.strokeRect(x, y, w, h);
    },
    line(x1, y1, x2, y2, color, lineWidth) {
      ctx.strokeStyle = color;
      ctx.lineWidth = lineWidth;
      // Starts a fresh path; without it, stroke would draw the earlier lines again in the new
      // colour and width.
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    },
    text(text, x, y, s) {
      useFont(s);
      ctx.fillStyle = s.color;
      ctx.textAlign = s.align;
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(text, x, y);
    },
    measureText(text, s) {
      // Measures with the same font that text draws with. The width ignores the transform, so on a
      // page it is in millimetres, like the coordinates.
      useFont(s);
      return ctx.measureText(text).width;
    },
    drawImage(image, x, y, w, h) {
      // The cast relies on the image coming from decodeSvg, which supplies the source.
      ctx.drawImage((image as CanvasImage).source, x, y, w, h);
    },
  };
}

export function canvasRaster(scope: RasterScope = globalThis as RasterScope): RasterHost {
  const doc = () => {
    if (!scope.document) throw new Error('page canvas unavailable');
    return scope.document;
  };
  const canvasOf = (w: number, h: number) => {
    const canvas = doc().createElement('canvas');
    // The size is set before any transform, because resizing a canvas resets its context state.
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('page canvas unavailable');
    return { canvas, ctx };
  };
  return {
    page(widthPx, heightPx, widthMm, heightMm) {
      const { canvas, ctx } = canvasOf(widthPx, heightPx);
      // Maps millimetres to pixels: a 210 mm width on 2100 px gives a factor of 10, so a font size
      // of 4 is 4 mm high.
      ctx.setTransform(widthPx / widthMm, 0, 0, heightPx / heightMm, 0, 0);
      return { canvas: canvas as unknown as PageCanvas, draw: drawingOf(ctx) };
    },
    async decodeSvg(svg, widthPx, heightPx) {
      const BlobType = scope.Blob;
      const urls = scope.URL;
      const ImageType = scope.Image;
      if (!BlobType || !urls || !ImageType) throw new Error('SVG decoding unavailable');
      const url = urls.createObjectURL(new BlobType([svg], { type: 'image/svg+xml;charset=utf-8' }));
      try {
        const img = new ImageType(widthPx, heightPx);
        img.src = url;
        // Waits until the picture can be drawn; an SVG that cannot be decoded rejects here, and
        // the URL is still revoked.
        await img.decode();
        const { canvas, ctx } = canvasOf(widthPx, heightPx);
        ctx.drawImage(img, 0, 0, widthPx, heightPx);
        const image: CanvasImage = {
          width: widthPx,
          height: heightPx,
          source: canvas,
          // Shrinking the canvas to nothing lets its pixel memory go. The image must not be drawn
          // afterwards, as drawImage throws for a canvas of zero size.
          release() {
            canvas.width = 0;
            canvas.height = 0;
          },
        };
        return image;
      } finally {
        // Runs after the pixels are copied to the canvas, so the returned image no longer needs
        // the URL.
        urls.revokeObjectURL(url);
      }
    },
  };
}
