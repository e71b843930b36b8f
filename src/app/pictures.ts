// The shell's pictures: the logo images, the card drawings of the home screen and the metal
// gradients the drawings fill with. Card drawings use a 100 × 70 box and carry no text.

function svgData(svg: string): string {
  // `encodeURIComponent` is what keeps the picture whole inside a URL. A bare `#`, as in
  // `fill="#0D47A1"`, would start the URL's fragment and cut the image off at its first colour. It
  // writes characters beyond ASCII as UTF-8 bytes, which is why the header names `charset=utf-8`;
  // the text in `wordLight` depends on that pairing. The markup passed in needs its own `xmlns`,
  // because an image loaded from a URL is parsed as a separate XML document.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/**
 * No stroke colour is set here: both paths inherit it from the `<g stroke=...>` around them, so
 * one shape serves the white-on-blue mark and its inverse. Coordinates belong to the 480 × 480
 * box. The triangle runs from (96,360) to (240,96) to (384,360), and the bar from x 168 to 312, so
 * both are centred on x = 240.
 */
const MARK_SHAPE =
  '<path d="M96 360 240 96l144 264z" fill="none" stroke-width="34" stroke-linejoin="round"/>' +
  '<path d="M168 300h144" stroke-width="30" stroke-linecap="round"/>';

/**
 * `src` is a complete data URL. The size repeats the drawing's `viewBox` (480 × 480, or 360 × 140
 * for the word picture), so change both together or the proportions no longer match.
 * `Object.freeze` is shallow, hence each picture in `BRAND` is frozen separately.
 */
export interface BrandPicture {
  src: string;
  width: number;
  height: number;
}

/** Logo pictures carried inside the application as data. */
export const BRAND = Object.freeze({
  mark: Object.freeze<BrandPicture>({
    src: svgData(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 480"><rect width="480" height="480" rx="96" fill="#0D47A1"/><g stroke="#fff">${MARK_SHAPE}</g></svg>`),
    width: 480,
    height: 480,
  }),
  markInverse: Object.freeze<BrandPicture>({
    src: svgData(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 480"><rect width="480" height="480" rx="96" fill="#fff"/><g stroke="#0D47A1">${MARK_SHAPE}</g></svg>`),
    width: 480,
    height: 480,
  }),
  wordLight: Object.freeze<BrandPicture>({
    src: svgData('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 140"><text x="180" y="92" font-size="64" font-weight="700" text-anchor="middle" fill="#fff" font-family="sans-serif">岚拓钣金</text></svg>'),
    width: 360,
    height: 140,
  }),
});

/** Linear gradients the card drawings refer to by id. */
export const METAL_DEFS =
  '<svg class="qx-defs" width="0" height="0" aria-hidden="true" focusable="false" style="position:absolute"><defs>' +
  '<linearGradient id="mtH" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#0D47A1"/><stop offset="0.22" stop-color="#2E6FB8"/><stop offset="0.46" stop-color="#A8CDF0"/><stop offset="0.72" stop-color="#245FA8"/><stop offset="1" stop-color="#0A3A85"/></linearGradient>' +
  '<linearGradient id="mtV" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#A9CDF0"/><stop offset="0.45" stop-color="#4A86C8"/><stop offset="1" stop-color="#174C8F"/></linearGradient>' +
  '<linearGradient id="mtD" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A9CDF0"/><stop offset="0.5" stop-color="#4A86C8"/><stop offset="1" stop-color="#154A8F"/></linearGradient>' +
  '<linearGradient id="mtIn" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#0B2E66"/><stop offset="0.6" stop-color="#2C5F9E"/><stop offset="1" stop-color="#7FA9D6"/></linearGradient>' +
  '</defs></svg>';

/**
 * Attribute text spliced into an open tag. `fill="none"` matters: SVG fills paths with black by
 * default, so an open curve such as the tee's `M40 40q10 6 20 0` would turn into a dark patch.
 */
const L = 'fill="none" stroke="#CFE3F7" stroke-width="1.2"';
const B = 'fill="none" stroke="#4A86C8" stroke-width="1.2"';
/**
 * Holds only the dash pattern, 4 units drawn and 3 left blank, with no colour or width. It
 * therefore has to stand beside `L` or `B` in the same tag, as on the cone's base line.
 */
const D = 'stroke-dasharray="4 3"';

/** Card drawings by the `icon` key of a page. */
export const ICON: Readonly<Record<string, string>> = Object.freeze({
  tee:
    '<rect x="10" y="38" width="80" height="20" fill="url(#mtH)"/><ellipse cx="10" cy="48" rx="4" ry="10" fill="url(#mtIn)"/><ellipse cx="90" cy="48" rx="4" ry="10" fill="url(#mtV)"/>' +
    `<rect x="40" y="10" width="20" height="30" fill="url(#mtH)"/><ellipse cx="50" cy="10" rx="10" ry="3.5" fill="url(#mtIn)"/><path d="M40 40q10 6 20 0" ${L}/>`,
  miter:
    `<path d="M36 22 64 12v46H36z" fill="url(#mtH)"/><path d="M36 22 64 12" stroke="#FFD166" stroke-width="2"/><ellipse cx="50" cy="58" rx="14" ry="4.5" fill="url(#mtV)"/><path d="M36 22v36M64 12v46" ${L}/>`,
  reducer:
    `<path d="M28 58 40 30h20l12 28z" fill="url(#mtH)"/><rect x="40" y="12" width="20" height="18" fill="url(#mtH)"/><ellipse cx="50" cy="12" rx="10" ry="3" fill="url(#mtIn)"/><ellipse cx="50" cy="58" rx="22" ry="5" fill="url(#mtV)"/><path d="M40 30q10 4 20 0" ${L}/>`,
  cone:
    `<path d="M14 50A44 44 0 0 1 86 50L68 40A24 24 0 0 0 32 40z" fill="url(#mtD)"/><path d="M14 50A44 44 0 0 1 86 50M32 40A24 24 0 0 1 68 40" ${L}/><path d="M10 60h80" ${B} ${D}/>`,
  bands:
    `<path d="M26 60 38 12h24l12 48z" fill="url(#mtH)"/><path d="M32 36q18 5 36 0M29 48q21 6 42 0" ${L}/><ellipse cx="50" cy="12" rx="12" ry="3" fill="url(#mtIn)"/><ellipse cx="50" cy="60" rx="24" ry="5" fill="url(#mtV)"/>`,
  cap:
    `<rect x="24" y="30" width="52" height="30" fill="url(#mtH)"/><path d="M24 30q26-26 52 0z" fill="url(#mtD)"/><ellipse cx="50" cy="30" rx="26" ry="4" ${L}/><path d="M24 46q26 6 52 0" ${L}/><ellipse cx="50" cy="12" rx="4" ry="1.6" fill="url(#mtIn)"/>`,
  sq:
    `<path d="M16 54 40 44h44L60 54z" fill="url(#mtV)"/><ellipse cx="50" cy="16" rx="14" ry="4" fill="url(#mtIn)"/><path d="M16 54 36 16M60 54 64 16M84 44 64 16M40 44 36 16" ${L}/>`,
  elbow:
    `<path d="M14 60V40a26 26 0 0 1 26-26h20v20H40a6 6 0 0 0-6 6v20z" fill="url(#mtH)"/><path d="M14 44 34 46M20 26 36 38M34 14 40 34" ${L}/><ellipse cx="24" cy="60" rx="10" ry="3" fill="url(#mtV)"/><ellipse cx="60" cy="24" rx="3" ry="10" fill="url(#mtIn)"/>`,
  gore:
    `<path d="M18 56q0-40 32-42q32 2 32 42z" fill="url(#mtD)"/><path d="M50 14 34 56M50 14 50 56M50 14 66 56M50 14 22 50M50 14 78 50" ${L}/><circle cx="50" cy="15" r="3" fill="url(#mtV)"/><ellipse cx="50" cy="56" rx="32" ry="5" ${B}/>`,
  circle:
    `<circle cx="50" cy="35" r="26" fill="url(#mtD)"/><path d="M18 35h64M50 5v60" ${B} ${D}/><circle cx="50" cy="35" r="3" ${L}/>`,
  valve:
    `<path d="M26 14h48v30a24 14 0 0 1-48 0z" fill="url(#mtV)"/><circle cx="50" cy="44" r="7" fill="url(#mtIn)"/><rect x="8" y="40" width="84" height="8" fill="url(#mtH)" opacity=".85"/><path d="M26 14h48" ${L}/>`,
  plate:
    `<path d="M10 54V34h26V20h26v14h28v20z" fill="url(#mtD)"/><path d="M36 34v20M62 34v20" ${L} ${D}/>`,
  tri:
    `<path d="M14 58 62 12l24 46z" fill="url(#mtD)"/><path d="M62 12v46M38 35h36" ${L} ${D}/><path d="M26 58a12 12 0 0 0-3-8" ${B}/>`,
  dxf:
    `<path d="M24 8h36l14 14v42H24z" fill="url(#mtV)"/><path d="M60 8v14h14" ${L}/><path d="M32 32h30M32 42h30M32 52h20" ${L}/><path d="M66 44 86 20M78 20h8v8" stroke="#FFD166" stroke-width="2.4" fill="none"/>`,
});

/** A card drawing as inline SVG; a key without a drawing gives an empty picture. */
export function iconSvg(key: unknown): string {
  // The own-property test keeps inherited names out: `constructor` would otherwise yield a
  // function whose source text lands in the markup. The type test comes first because a property
  // lookup turns its key into a string, so `['tee']` would pass as `tee`. The body goes in
  // unescaped, so it must come from the table and never from the key.
  const body = typeof key === 'string' && Object.prototype.hasOwnProperty.call(ICON, key) ? ICON[key] : '';
  // Fills such as `url(#mtH)` are looked up by id in the surrounding document, so `METAL_DEFS` has
  // to be present there or those shapes lose their fill. An unknown key still returns the `<svg>`
  // element with its class and box, just without content.
  return `<svg class="qx-icon-art" viewBox="0 0 100 70" aria-hidden="true" focusable="false">${body}</svg>`;
}
