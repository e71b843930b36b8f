// Group pairs of DXF text: every two lines are a code (a whole number) and a value (trimmed).
// A 20 MB file holds millions of lines, so the text is scanned in place, never split.

const MSG_UNPAIRED = 'DXF 组码和值不成对';

function codeLineMessage(line: number): string {
  return `DXF 组码无效：第 ${line} 行`;
}

/** White space as String.prototype.trim removes it (its set is exactly that of \s), ASCII first. */
function isBlank(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return /\s/.test(String.fromCharCode(c));
}

// Exact powers of ten (10^22 is the largest a double holds exactly), parsed rather than computed.
const POW10 = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

/**
 * The number that text[start, end) spells as one decimal number (optional sign, digits with an
 * optional point and fraction, optional exponent), or NaN. Up to 15 significant digits without an
 * exponent are one exact integer over an exact power of ten, so a single division is correctly
 * rounded; anything else goes through the language's own reader.
 */
function readNumber(text: string, start: number, end: number): number {
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === 45;
  if (c === 45 || c === 43) c = text.charCodeAt(++i);
  let mantissa = 0;
  let significant = 0;
  let intDigits = 0;
  while (i < end && c >= 48 && c <= 57) {
    if (mantissa !== 0 || c !== 48) {
      mantissa = mantissa * 10 + (c - 48);
      significant++;
    }
    intDigits++;
    c = text.charCodeAt(++i);
  }
  let fracDigits = 0;
  if (i < end && c === 46) {
    c = text.charCodeAt(++i);
    while (i < end && c >= 48 && c <= 57) {
      if (mantissa !== 0 || c !== 48) {
        mantissa = mantissa * 10 + (c - 48);
        significant++;
      }
      fracDigits++;
      c = text.charCodeAt(++i);
    }
  }
  if (intDigits === 0 && fracDigits === 0) return NaN;
  if (i === end) {
    if (significant <= 15 && fracDigits <= 22) {
      const magnitude = fracDigits === 0 ? mantissa : mantissa / POW10[fracDigits]!;
      return negative ? -magnitude : magnitude;
    }
    return Number(text.slice(start, end));
  }
  if (c !== 101 && c !== 69) return NaN;
  c = text.charCodeAt(++i);
  if (c === 45 || c === 43) c = text.charCodeAt(++i);
  let expDigits = 0;
  while (i < end && c >= 48 && c <= 57) {
    expDigits++;
    c = text.charCodeAt(++i);
  }
  if (expDigits === 0 || i !== end) return NaN;
  return Number(text.slice(start, end));
}

/** A whole decimal number with an optional sign in text[start, end), or NaN. */
function readCode(text: string, start: number, end: number): number {
  let k = start;
  let negative = false;
  const first = text.charCodeAt(k);
  if (k < end && (first === 45 || first === 43)) {
    negative = first === 45;
    k++;
  }
  if (k === end) return NaN;
  let value = 0;
  for (; k < end; k++) {
    const d = text.charCodeAt(k) - 48;
    if (d < 0 || d > 9) return NaN;
    value = value * 10 + d;
  }
  return negative ? -value : value;
}

/**
 * The pairs of a text: a leading U+FEFF and every CR dropped, trailing white space removed; codes
 * as numbers, values as trimmed bounds that become strings or numbers only when read.
 */
export class DxfPairs {
  readonly codes: Float64Array;
  private readonly text: string;
  private readonly valueStart: Int32Array;
  private readonly valueEnd: Int32Array;

  constructor(input: string) {
    let text = input;
    if (text.includes('\r')) text = text.replace(/\r/g, '');
    const begin = text.charCodeAt(0) === 0xfeff ? 1 : 0;
    let end = text.length;
    while (end > begin && isBlank(text.charCodeAt(end - 1))) end--;

    let starts = new Int32Array(1024);
    let lineCount = 0;
    for (let pos = begin; ; ) {
      if (lineCount === starts.length) {
        const grown = new Int32Array(starts.length * 2);
        grown.set(starts);
        starts = grown;
      }
      starts[lineCount++] = pos;
      const nl = text.indexOf('\n', pos);
      if (nl < 0 || nl >= end) break;
      pos = nl + 1;
    }
    if (lineCount % 2 !== 0) throw new Error(MSG_UNPAIRED);
    const lineEnd = (k: number) => (k + 1 < lineCount ? starts[k + 1]! - 1 : end);

    const count = lineCount / 2;
    const codes = new Float64Array(count);
    const valueStart = new Int32Array(count);
    const valueEnd = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      let a = starts[2 * i]!;
      let b = lineEnd(2 * i);
      while (a < b && isBlank(text.charCodeAt(a))) a++;
      while (b > a && isBlank(text.charCodeAt(b - 1))) b--;
      const code = readCode(text, a, b);
      if (Number.isNaN(code)) throw new Error(codeLineMessage(2 * i + 1));
      codes[i] = code;
      a = starts[2 * i + 1]!;
      b = lineEnd(2 * i + 1);
      while (a < b && isBlank(text.charCodeAt(a))) a++;
      while (b > a && isBlank(text.charCodeAt(b - 1))) b--;
      valueStart[i] = a;
      valueEnd[i] = b;
    }
    this.text = text;
    this.codes = codes;
    this.valueStart = valueStart;
    this.valueEnd = valueEnd;
  }

  get length(): number {
    return this.codes.length;
  }

  value(i: number): string {
    return this.text.slice(this.valueStart[i], this.valueEnd[i]);
  }

  /** The value as a number, or NaN when it is not exactly one decimal number. */
  number(i: number): number {
    const a = this.valueStart[i]!;
    const b = this.valueEnd[i]!;
    return a === b ? NaN : readNumber(this.text, a, b);
  }
}
