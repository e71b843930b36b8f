// The one number-to-text rule of the DXF and SVG files: an optional rounding to 8 decimals on the
// exact binary value (ties away from zero), then the shortest text that reads back to the same double.

const SCALE = 1e8;
// Below this magnitude x·1e8 stays under 2^52, and the floating product lies within one unit in the
// last place of the exact one; only a product that close to a half needs the exact path.
const FAST_LIMIT = 2 ** 52 / SCALE;
const RELATIVE_ERROR = 2 ** -51;

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Exact mantissa and binary exponent of a finite, non-zero magnitude: |x| = m · 2^e. */
function decompose(magnitude: number): { m: bigint; e: number } {
  f64[0] = magnitude;
  const hi = LITTLE_ENDIAN ? u32[1]! : u32[0]!;
  const lo = LITTLE_ENDIAN ? u32[0]! : u32[1]!;
  const biased = (hi >>> 20) & 0x7ff;
  const fraction = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  if (biased === 0) return { m: fraction, e: -1074 };
  return { m: fraction | (1n << 52n), e: biased - 1075 };
}

/** Nearest multiple of 1e-8 by the exact binary value of x, halves away from zero. */
function roundExact(magnitude: number): number {
  const { m, e } = decompose(magnitude);
  if (e >= 0) return magnitude; // a whole number already
  const k = BigInt(-e);
  const scaled = m * 100000000n;
  let q = scaled >> k;
  const rest = scaled - (q << k);
  if (rest * 2n >= 1n << k) q += 1n;
  // q / 1e8 as one correctly rounded division when q is exact in a double; otherwise let the
  // decimal reader round the decimal text.
  if (q <= 9007199254740992n) return Number(q) / SCALE;
  return Number(`${q}e-8`);
}

/** The value rounded to 8 decimals (the nearest double to the rounded decimal). Keeps NaN/∞. */
export function roundTo8Decimals(value: number): number {
  if (!Number.isFinite(value) || value === 0) return value;
  const magnitude = Math.abs(value);
  let rounded: number;
  if (magnitude < FAST_LIMIT) {
    const scaled = magnitude * SCALE;
    const whole = Math.floor(scaled);
    const fraction = scaled - whole;
    if (Math.abs(fraction - 0.5) > scaled * RELATIVE_ERROR + 1e-12) {
      rounded = (fraction < 0.5 ? whole : whole + 1) / SCALE;
    } else {
      rounded = roundExact(magnitude);
    }
  } else {
    rounded = roundExact(magnitude);
  }
  return value < 0 ? -rounded : rounded;
}

/**
 * Shortest round-trip text: plain decimals from 1e-6 up to 1e21, exponent form ("2.5e-7", "1e+21")
 * outside, "-" and the magnitude for negatives, negative zero as "0".
 */
export function numberText(value: number): string {
  // The language's own number-to-string conversion is exactly this shortest round-trip form.
  if (value === 0) return '0';
  return eightDecimalText(value) ?? String(value);
}

/**
 * `numberText(roundTo8Decimals(value))` in one pass, or null where that needs the general path (a
 * rounding too close to a half, a magnitude from 1e7 up or below 1e-6 once rounded, not a number).
 * The whole number of 1e-8 units that the rounding finds is the one the text is written from.
 */
export function rounded8Text(value: number): string | null {
  const magnitude = value < 0 ? -value : value;
  if (!(magnitude < 1e7)) return null;
  const scaled = magnitude * SCALE;
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  if (!(Math.abs(fraction - 0.5) > scaled * RELATIVE_ERROR + 1e-12)) return null;
  const units = fraction < 0.5 ? whole : whole + 1;
  if (units === 0) return '0';
  // below 100 units (1e-6) the text has an exponent; 1e15 units is 1e7
  if (units < 100 || units >= 1e15) return null;
  return unitsText(units, value < 0);
}

/** The text of a whole number of 1e-8 units, trailing zeros of the fraction left out. */
function unitsText(units: number, negative: boolean): string {
  const whole = Math.floor(units / SCALE);
  let part = units - whole * SCALE;
  const head = negative ? '-' + whole : '' + whole;
  if (part === 0) return head;
  let digits = 8;
  while (part % 10 === 0) {
    part /= 10;
    digits--;
  }
  const text = String(part);
  return head + '.' + (text.length < digits ? '0'.repeat(digits - text.length) + text : text);
}

/**
 * The text of a value that is the double nearest to a decimal of at most 8 decimals and below 1e7 in
 * size (every rounded file coordinate), from its whole number of 1e-8 units; null for any other.
 * Such a decimal has at most 15 significant digits, and two decimals of at most 15 digits never
 * read as the same double, so it is the shortest text of the value: the general conversion would
 * search for it digit by digit.
 */
function eightDecimalText(value: number): string | null {
  const magnitude = value < 0 ? -value : value;
  // the general conversion writes an exponent below 1e-6
  if (!(magnitude >= 1e-6 && magnitude < 1e7)) return null;
  const units = Math.round(magnitude * SCALE);
  if (units / SCALE !== magnitude) return null;
  return unitsText(units, value < 0);
}

/** A file number: rounded to 8 decimals unless full precision is asked for, then printed. */
export function fileNumberText(value: number, fullPrecision = false): string {
  return numberText(fullPrecision ? value : roundTo8Decimals(value));
}
