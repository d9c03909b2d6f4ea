/**
 * A JSON parser for wire records that keeps two facts `JSON.parse` throws away:
 *
 * - how each number was written: a peer's `"size": 10.0` or `1e3` must be refused although its
 *   value is a whole number, and a size beyond 2^53 must not be rounded silently;
 * - the order of each object's members as written: JavaScript objects list integer-like keys
 *   ("2", "10") first, but an offer's files keep the sender's order.
 *
 * Integer literals within the safe range come back as plain numbers; every other number (a
 * fraction, an exponent, or an integer beyond ±(2^53 - 1)) comes back as a {@link JsonNumber}.
 * Everything else is what `JSON.parse` gives.
 */

/** A number that was not written as a safe integer literal. */
export class JsonNumber {
  /**
   * @param source the literal exactly as written (for example "10.0", "1e3", "9007199254740993")
   * @param value its nearest double
   */
  constructor(
    readonly source: string,
    readonly value: number,
  ) {}

  /** True when written without fraction or exponent (so only too large to be exact). */
  get isIntegerLiteral(): boolean {
    return !/[.eE]/.test(this.source);
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return this.source;
  }
}

const memberOrders = new WeakMap<object, readonly string[]>();

/**
 * The member names of an object made by {@link parseJsonStrict}, in the order they were
 * written (a repeated name counts at its first place); for any other object, `Object.keys`.
 */
export function memberNames(obj: object): readonly string[] {
  return memberOrders.get(obj) ?? Object.keys(obj);
}

/** Objects nested deeper than this are refused rather than risking the call stack. */
const maxDepth = 1000;

/**
 * Parses JSON text (RFC 8259). Fails with a `SyntaxError` naming the position.
 *
 * @param depth how deep the text sits in a larger document read piece by piece (its nesting
 *   counts towards the same limit as if it were parsed in place)
 */
export function parseJsonStrict(text: string, depth = 0): unknown {
  return new StrictParser(text, depth).parseDocument();
}

/**
 * The same text in a string of its own. A part cut from a longer string may keep the whole of
 * that string alive in the engine (a slice refers to its source), so a text kept from a large
 * body for long is copied out of it.
 */
export function detachedText(text: string): string {
  return text.length < 13 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

const SPACE = 0x20,
  TAB = 0x09,
  LF = 0x0a,
  CR = 0x0d;
const QUOTE = 0x22,
  BACKSLASH = 0x5c,
  COMMA = 0x2c,
  COLON = 0x3a;
const LBRACE = 0x7b,
  RBRACE = 0x7d,
  LBRACKET = 0x5b,
  RBRACKET = 0x5d;
const MINUS = 0x2d,
  PLUS = 0x2b,
  DOT = 0x2e,
  ZERO = 0x30,
  NINE = 0x39;

// A quote, a backslash or a control character: the only places a string literal needs a look.
// eslint-disable-next-line no-control-regex
const special = /["\\\u0000-\u001f]/g;

/**
 * The place of the next quote, backslash or control character from `from` on, or -1. `test`
 * and `lastIndex` instead of `exec`, which makes a match object for every string of a text.
 */
function nextSpecial(text: string, from: number): number {
  special.lastIndex = from;
  return special.test(text) ? special.lastIndex - 1 : -1;
}

class StrictParser {
  #pos = 0;
  #depth: number;

  constructor(
    readonly text: string,
    depth: number,
  ) {
    this.#depth = depth;
  }

  parseDocument(): unknown {
    this.#skipSpace();
    const value = this.#value();
    this.#skipSpace();
    if (this.#pos < this.text.length) this.#fail('Unexpected data after the JSON value');
    return value;
  }

  #fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.#pos}`);
  }

  #unexpected(): never {
    if (this.#pos >= this.text.length) this.#fail('Unexpected end of JSON input');
    this.#fail(`Unexpected token ${JSON.stringify(this.text[this.#pos])}`);
  }

  #skipSpace(): void {
    const t = this.text;
    let p = this.#pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === SPACE || c === LF || c === CR || c === TAB) p++;
      else break;
    }
    this.#pos = p;
  }

  #value(): unknown {
    const c = this.text.charCodeAt(this.#pos);
    switch (c) {
      case LBRACE:
        return this.#object();
      case LBRACKET:
        return this.#array();
      case QUOTE:
        return this.#string();
      case 0x74: // t
        return this.#word('true', true);
      case 0x66: // f
        return this.#word('false', false);
      case 0x6e: // n
        return this.#word('null', null);
      default:
        if (c === MINUS || (c >= ZERO && c <= NINE)) return this.#number();
        return this.#unexpected();
    }
  }

  #word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.#pos)) this.#unexpected();
    this.#pos += word.length;
    return value;
  }

  #enter(): void {
    if (++this.#depth > maxDepth) this.#fail('JSON nested too deeply');
  }

  #object(): Record<string, unknown> {
    this.#enter();
    this.#pos++; // {
    const obj: Record<string, unknown> = {};
    // Only names like "2" or "10" are listed out of order by the engine, so the written order is
    // kept aside only from the first such name on (a side table for every object would cost
    // more than the parse). Until then the object's own key order is the written one.
    let order: string[] | null = null;
    this.#skipSpace();
    if (this.text.charCodeAt(this.#pos) === RBRACE) {
      this.#pos++;
    } else {
      for (;;) {
        if (this.text.charCodeAt(this.#pos) !== QUOTE) this.#unexpected();
        const key = this.#string();
        this.#skipSpace();
        if (this.text.charCodeAt(this.#pos) !== COLON) this.#unexpected();
        this.#pos++;
        this.#skipSpace();
        const value = this.#value();
        if (order === null) {
          const c0 = key.charCodeAt(0);
          if (c0 >= ZERO && c0 <= NINE) order = Object.keys(obj);
        }
        if (order !== null && !Object.prototype.hasOwnProperty.call(obj, key)) order.push(key);
        if (key === '__proto__') {
          // An own member like JSON.parse makes, never the prototype.
          Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
        } else {
          obj[key] = value;
        }
        this.#skipSpace();
        const c = this.text.charCodeAt(this.#pos);
        if (c === COMMA) {
          this.#pos++;
          this.#skipSpace();
        } else if (c === RBRACE) {
          this.#pos++;
          break;
        } else {
          this.#unexpected();
        }
      }
    }
    this.#depth--;
    if (order !== null) memberOrders.set(obj, order);
    return obj;
  }

  #array(): unknown[] {
    this.#enter();
    this.#pos++; // [
    const list: unknown[] = [];
    this.#skipSpace();
    if (this.text.charCodeAt(this.#pos) === RBRACKET) {
      this.#pos++;
    } else {
      for (;;) {
        list.push(this.#value());
        this.#skipSpace();
        const c = this.text.charCodeAt(this.#pos);
        if (c === COMMA) {
          this.#pos++;
          this.#skipSpace();
        } else if (c === RBRACKET) {
          this.#pos++;
          break;
        } else {
          this.#unexpected();
        }
      }
    }
    this.#depth--;
    return list;
  }

  #string(): string {
    const t = this.text;
    const start = this.#pos + 1;
    // Jump from one quote, backslash or control character to the next at native speed.
    let m = nextSpecial(t, start);
    if (m < 0) {
      this.#pos = t.length;
      this.#fail('Unterminated string in JSON');
    }
    if (t.charCodeAt(m) === QUOTE) {
      this.#pos = m + 1;
      return t.slice(start, m);
    }
    let out = '';
    let chunk = start;
    for (;;) {
      if (m < 0) {
        this.#pos = t.length;
        this.#fail('Unterminated string in JSON');
      }
      const p = m;
      const c = t.charCodeAt(p);
      if (c === QUOTE) {
        this.#pos = p + 1;
        return out + t.slice(chunk, p);
      }
      if (c !== BACKSLASH) {
        this.#pos = p;
        this.#fail('Bad control character in string literal');
      }
      out += t.slice(chunk, p);
      const e = t.charCodeAt(p + 1);
      let next = p + 2;
      switch (e) {
        case QUOTE:
          out += '"';
          break;
        case BACKSLASH:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          // u
          const hex = t.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.#pos = p;
            this.#fail('Bad Unicode escape in string literal');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          next = p + 6;
          break;
        }
        default:
          this.#pos = p;
          this.#fail('Bad escaped character in string literal');
      }
      chunk = next;
      m = nextSpecial(t, next);
    }
  }

  #number(): number | JsonNumber {
    const t = this.text;
    const start = this.#pos;
    let p = start;
    let integer = true;
    if (t.charCodeAt(p) === MINUS) p++;
    const first = t.charCodeAt(p);
    if (first === ZERO) {
      p++;
    } else if (first > ZERO && first <= NINE) {
      while (isDigit(t.charCodeAt(p))) p++;
    } else {
      this.#pos = p;
      this.#unexpected();
    }
    if (t.charCodeAt(p) === DOT) {
      integer = false;
      p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.#pos = p;
        this.#unexpected();
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    const e = t.charCodeAt(p);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      p++;
      const sign = t.charCodeAt(p);
      if (sign === PLUS || sign === MINUS) p++;
      if (!isDigit(t.charCodeAt(p))) {
        this.#pos = p;
        this.#unexpected();
      }
      while (isDigit(t.charCodeAt(p))) p++;
    }
    this.#pos = p;
    const source = t.slice(start, p);
    const value = Number(source);
    if (integer && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
    return new JsonNumber(source, value);
  }
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}
