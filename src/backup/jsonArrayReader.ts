/**
 * Reads a JSON array that arrives as text in pieces cut anywhere, and gives each element, parsed, as soon as it
 * is complete, so that a large backup never has to be held as one text. Long strings (the photos) are skipped
 * over with `indexOf`, not character by character.
 */

/** The text is valid JSON but not an array. */
export class NotAnArrayError extends Error {}

const enum Place {
  /** Before the opening bracket. */
  Start,
  /** After "[": an element or "]". */
  First,
  /** After ",": an element. */
  Next,
  /** After an element: "," or "]". */
  After,
  /** After the closing bracket: only white space. */
  Done,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

export class JsonArrayReader {
  private place = Place.Start;
  /** Whether an element is being read, and of which kind. */
  private element: 'none' | 'nested' | 'string' | 'literal' = 'none';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private parts: string[] = [];
  /** Everything read, only while it is not yet clear that the text is an array. */
  private head: string | undefined;

  /** Reads the next piece; gives the elements it completed. A text that is not a JSON array throws. */
  push(text: string): unknown[] {
    const done: unknown[] = [];
    let i = 0;
    const n = text.length;
    let start = 0;
    while (i < n) {
      if (this.element === 'none') {
        const code = text.charCodeAt(i);
        if (isSpace(code)) {
          i++;
          continue;
        }
        i = this.between(text, i, code);
        start = i;
        if (this.place === Place.Start) return done; // not an array: collected for the message at the end
        continue;
      }
      if (this.inString) {
        i = this.skipString(text, i);
        if (this.inString) break;
        if (this.element === 'string') i = this.finish(text, start, i, done);
        continue;
      }
      if (this.element === 'literal') {
        const code = text.charCodeAt(i);
        if (code === 0x2c || code === 0x5d || isSpace(code)) {
          this.finish(text, start, i, done);
          continue;
        }
        i++;
        continue;
      }
      const code = text.charCodeAt(i);
      i++;
      if (code === QUOTE) this.inString = true;
      else if (code === 0x7b || code === 0x5b) this.depth++;
      else if ((code === 0x7d || code === 0x5d) && --this.depth === 0) i = this.finish(text, start, i, done);
    }
    if (this.element !== 'none') this.parts.push(text.slice(start, n));
    return done;
  }

  /** Checks that the array was closed. */
  end(): void {
    if (this.head !== undefined) {
      let value: unknown;
      try {
        value = JSON.parse(this.head);
      } catch (error) {
        throw new SyntaxError((error as Error).message, { cause: error });
      }
      throw new NotAnArrayError(typeof value);
    }
    if (this.place !== Place.Done) throw new SyntaxError('Unexpected end of JSON input');
  }

  /** Handles the character `code` at `i` outside any element; gives where reading goes on. */
  private between(text: string, i: number, code: number): number {
    switch (this.place) {
      case Place.Start:
        if (code === 0x5b) {
          this.place = Place.First;
          return i + 1;
        }
        this.head = (this.head ?? '') + text.slice(i);
        return text.length;
      case Place.First:
      case Place.Next:
        if (code === 0x5d && this.place === Place.First) {
          this.place = Place.Done;
          return i + 1;
        }
        this.beginElement(code);
        return i;
      case Place.After:
        if (code === 0x2c) this.place = Place.Next;
        else if (code === 0x5d) this.place = Place.Done;
        else throw new SyntaxError(`Unexpected character "${text[i]}" in the list`);
        return i + 1;
      default:
        throw new SyntaxError('Unexpected text after the end of the list');
    }
  }

  private beginElement(code: number): void {
    // The element's first character is read again by `push`, which opens the object, array or string.
    this.parts = [];
    this.depth = 0;
    this.element = code === 0x7b || code === 0x5b ? 'nested' : code === QUOTE ? 'string' : 'literal';
  }

  /** In a string at `i`: gives the index after its closing quote, or the end of the piece. */
  private skipString(text: string, i: number): number {
    if (this.escaped) {
      this.escaped = false;
      i++;
    }
    for (;;) {
      const quote = text.indexOf('"', i);
      const stop = quote === -1 ? text.length : quote;
      let run = 0;
      while (stop - run - 1 >= i && text.charCodeAt(stop - run - 1) === BACKSLASH) run++;
      if (quote === -1) {
        this.escaped = run % 2 === 1;
        return text.length;
      }
      if (run % 2 === 0) {
        this.inString = false;
        return quote + 1;
      }
      i = quote + 1;
    }
  }

  private finish(text: string, start: number, end: number, done: unknown[]): number {
    this.parts.push(text.slice(start, end));
    const source = this.parts.join('');
    this.parts = [];
    this.element = 'none';
    this.place = Place.After;
    done.push(JSON.parse(source));
    return end;
  }
}
