// Where a JSON text first breaks the grammar, as a 1-based line and column (columns count UTF-16 code
// units, a CR LF pair is one line break). Only asked after the built-in reader has refused the text.

export interface TextPosition {
  line: number;
  column: number;
}

class Fault {
  constructor(readonly offset: number) {}
}

const WHITE = new Set([' ', '\t', '\n', '\r']);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);

function scan(text: string): number | null {
  let i = 0;
  const skip = () => {
    while (i < text.length && WHITE.has(text[i]!)) i++;
  };
  const literal = (word: string) => {
    for (let k = 0; k < word.length; k++, i++) if (text[i] !== word[k]) throw new Fault(i);
  };
  const string = () => {
    i++; // the opening quote
    for (;;) {
      if (i >= text.length) throw new Fault(i);
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i++;
        return;
      }
      if (c < 0x20) throw new Fault(i);
      if (c === 0x5c) {
        const e = text[i + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) throw new Fault(i);
          i += 6;
        } else if (e !== undefined && ESCAPES.has(e)) i += 2;
        else throw new Fault(i);
        continue;
      }
      i++;
    }
  };
  const value = (): void => {
    skip();
    const c = text[i];
    if (c === '{') {
      i++;
      skip();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        skip();
        if (text[i] !== '"') throw new Fault(i);
        string();
        skip();
        if (text[i] !== ':') throw new Fault(i);
        i++;
        value();
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return;
        }
        throw new Fault(i);
      }
    }
    if (c === '[') {
      i++;
      skip();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value();
        skip();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return;
        }
        throw new Fault(i);
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true');
    if (c === 'f') return literal('false');
    if (c === 'n') return literal('null');
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) throw new Fault(i);
    i += m[0].length;
  };
  try {
    value();
    skip();
    return i < text.length ? i : null;
  } catch (e) {
    // A nesting too deep for the call stack is placed where the scan stopped.
    return e instanceof Fault ? e.offset : i;
  }
}

/** Line and column of an offset in a text. */
export function positionAt(text: string, offset: number): TextPosition {
  let line = 1;
  let lineStart = 0;
  for (let k = 0; k < offset && k < text.length; k++) {
    const c = text[k];
    if (c === '\n' || (c === '\r' && text[k + 1] !== '\n')) {
      line++;
      lineStart = k + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}

/** The first place the text stops being JSON; the end of the text when the grammar finds no fault. */
export function jsonFaultPosition(text: string): TextPosition {
  return positionAt(text, scan(text) ?? text.length);
}
