// The Id of a diagram or document answer, read from its Data text without building the record.
// The synchronisation pass needs only the Id (to store the answer under the one it asked for) and
// whether the answer is such a record at all; a whole model of each answer, with copies of its
// picture and descriptions, would be garbage the moment its Id had been read. The text is walked
// once: every value is checked as the JSON reader would check it, members are taken by name at
// the record's own level only (never inside a nested object or a string), each of the record's own
// members must come once, and the members the record's reader reads must be of the kind it
// reads. Nothing is copied but member names and the Id.
import { MAX_JSON_DEPTH, ReadError } from "./json_text";

/** How the record's reader (`fromJson`) takes a member. */
type MemberShape =
  /** readText: a string, or null. */
  | "text"
  /** readInt: an integer written without fraction or exponent, or null. */
  | "int"
  /** readList: an array (never absent or null) of objects, each of the given shape. */
  | RecordShape;

interface RecordShape {
  /** The members in the order the reader reads them (the first one wrong is the one told). */
  readonly members: ReadonlyArray<readonly [name: string, shape: MemberShape]>;
}

const ATTRIBUTE: RecordShape = {
  members: [
    ["Name", "text"],
    ["Type", "text"],
    ["Value", "text"],
  ],
};

const ACTIVITY: RecordShape = {
  members: [
    ["Name", "text"],
    ["Template", "text"],
    ["X", "int"],
    ["Y", "int"],
    ["Width", "int"],
    ["Height", "int"],
    ["Attributes", ATTRIBUTE],
    ["Id", "text"],
  ],
};

/** `WorkFlow.fromJson`: Id, Symbols (activities), Graphics. */
const WORKFLOW: RecordShape = {
  members: [
    ["Id", "text"],
    ["Symbols", ACTIVITY],
    ["Graphics", "text"],
  ],
};

/** `Document.fromJson`: texts only. */
const DOCUMENT: RecordShape = {
  members: [
    ["Id", "text"],
    ["Name", "text"],
    ["MIME", "text"],
    ["FileName", "text"],
    ["B64Data", "text"],
  ],
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SLASH = 0x2f;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_SQUARE = 0x5b;
const CLOSE_SQUARE = 0x5d;
const OPEN_CURLY = 0x7b;
const CLOSE_CURLY = 0x7d;
const MINUS = 0x2d;
const DOT = 0x2e;

/** A run of string characters that need no look: no quote, no backslash, no control character. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON refuses these unescaped in a string
const PLAIN = /[^"\\\u0000-\u001f]*/y;
const HEX4 = /[0-9a-fA-F]{4}/y;
const INTEGER = /-?(?:0|[1-9][0-9]*)/y;
const FRACTION = /\.[0-9]+/y;
const EXPONENT = /[eE][+-]?[0-9]+/y;
const SPACE = /[ \t\n\r]*/y;

const ESCAPED: Record<number, string> = {
  [QUOTE]: '"',
  [BACKSLASH]: "\\",
  [SLASH]: "/",
  98: "\b",
  102: "\f",
  110: "\n",
  114: "\r",
  116: "\t",
};

/** What is known of each of a shape's members in the object being read: absent, fine or refused. */
const ABSENT = 0;
const GIVEN = 1;
const REFUSED = 2;

/**
 * The members of one object of a shape while it is read. A shape never sits inside an object of
 * its own shape, so one per shape serves every object of it, one after another: reading a large
 * answer allocates nothing per object or member.
 */
interface Tally {
  state: number[];
  why: (string | undefined)[];
}

class Walk {
  private at = 0;
  /** Whether the last string read held an escape. */
  private escaped = false;
  /** The record's own Id, as decoded. */
  private id: string | undefined;
  private readonly tallies = new Map<RecordShape, Tally>();

  constructor(private readonly text: string) {}

  private fail(what: string): never {
    throw new ReadError(`not JSON: ${what} at position ${this.at}`);
  }

  private matches(pattern: RegExp): boolean {
    pattern.lastIndex = this.at;
    if (!pattern.test(this.text)) return false;
    this.at = pattern.lastIndex;
    return true;
  }

  private space(): void {
    // Compact JSON has none: the look at one character spares a pattern's run at every token.
    if (this.text.charCodeAt(this.at) <= 0x20) this.matches(SPACE);
  }

  private next(): number {
    return this.text.charCodeAt(this.at);
  }

  private expect(code: number, what: string): void {
    this.space();
    if (this.next() !== code) this.fail(`${what} expected`);
    this.at += 1;
  }

  private tally(shape: RecordShape): Tally {
    let tally = this.tallies.get(shape);
    if (tally === undefined) {
      tally = { state: shape.members.map(() => ABSENT), why: shape.members.map(() => undefined) };
      this.tallies.set(shape, tally);
    }
    return tally;
  }

  /** The whole text as one value, which must be an object read by the shape; the Id's text. */
  record(shape: RecordShape): string | undefined {
    this.space();
    if (this.next() !== OPEN_CURLY) {
      this.value(0);
      this.end();
      throw new ReadError("not a JSON object");
    }
    this.object(shape, 1, true);
    const problem = this.problem(shape);
    this.end();
    if (problem !== undefined) throw new ReadError(problem);
    return this.id;
  }

  private end(): void {
    this.space();
    if (this.at < this.text.length) this.fail("text after the value");
  }

  /** The first member of the object just read that the reader would refuse, in its order. */
  private problem(shape: RecordShape): string | undefined {
    const { state, why } = this.tally(shape);
    for (let index = 0; index < shape.members.length; index++) {
      const member = shape.members[index];
      if (state[index] === REFUSED) return why[index];
      if (state[index] === ABSENT && typeof member[1] === "object") return `${member[0]} is not a list`;
    }
    return undefined;
  }

  /** Which of the shape's members the name at the cursor (on its quote) is, or -1; the cursor passes it. */
  private memberIndex(shape: RecordShape): number {
    const text = this.text;
    const from = this.at + 1;
    // A name as the record writes it, without escapes, is matched where it lies.
    for (let index = 0; index < shape.members.length; index++) {
      const name = shape.members[index][0];
      if (text.startsWith(name, from) && text.charCodeAt(from + name.length) === QUOTE) {
        this.at = from + name.length + 1;
        return index;
      }
    }
    const start = this.at;
    this.string(false);
    if (!this.escaped) return -1;
    // Written with escapes: read again, decoded (rare, and small).
    this.at = start;
    const decoded = this.string(true);
    for (let index = 0; index < shape.members.length; index++) {
      if (shape.members[index][0] === decoded) return index;
    }
    return -1;
  }

  /**
   * An object at the cursor, read by the shape into its tally (the last occurrence of a member
   * counts, a repeated one is refused). `keepId`: the Id member's text is kept (the record's own
   * level only).
   */
  private object(shape: RecordShape, depth: number, keepId: boolean): void {
    if (depth > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
    const { state, why } = this.tally(shape);
    state.fill(ABSENT);
    why.fill(undefined);
    this.at += 1;
    this.space();
    if (this.next() === CLOSE_CURLY) {
      this.at += 1;
      return;
    }
    for (;;) {
      this.space();
      if (this.next() !== QUOTE) this.fail("member name expected");
      const index = this.memberIndex(shape);
      this.expect(COLON, "colon");
      if (index === -1) {
        this.value(depth);
      } else {
        const member = shape.members[index];
        const name = member[0];
        if (state[index] !== ABSENT) {
          // Readers differ on a repeated name (the first, the last, or refused): the record's own
          // members must be given once, so that no reader can take another Id from the same text.
          this.value(depth);
          state[index] = REFUSED;
          why[index] = `${name} is given more than once`;
        } else {
          const problem = this.member(name, member[1], depth, keepId && name === "Id");
          state[index] = problem === undefined ? GIVEN : REFUSED;
          why[index] = problem;
        }
      }
      this.space();
      const after = this.next();
      this.at += 1;
      if (after === CLOSE_CURLY) return;
      if (after !== COMMA) {
        this.at -= 1;
        this.fail("comma or end of object expected");
      }
    }
  }

  /** A member's value at the cursor, read as its kind; why the reader would refuse it, if it would. */
  private member(name: string, kind: MemberShape, depth: number, keep: boolean): string | undefined {
    this.space();
    const first = this.next();
    if (first === 0x6e /* n */ && this.text.startsWith("null", this.at)) {
      this.at += 4;
      if (keep) this.id = undefined;
      return typeof kind === "object" ? `${name} is not a list` : undefined;
    }
    if (kind === "text") {
      if (first === QUOTE) {
        const text = this.string(keep);
        if (keep) this.id = text;
        return undefined;
      }
      this.value(depth);
      return `${name} is not a text`;
    }
    if (kind === "int") {
      if (first === MINUS || (first >= 0x30 && first <= 0x39)) {
        return this.number() ? undefined : `${name} is not an integer`;
      }
      this.value(depth);
      return `${name} is not an integer`;
    }
    if (first !== OPEN_SQUARE) {
      this.value(depth);
      return `${name} is not a list`;
    }
    return this.list(name, kind, depth + 1);
  }

  /** An array at the cursor whose items must be objects of the shape; why the first refused one is. */
  private list(name: string, shape: RecordShape, depth: number): string | undefined {
    if (depth > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.at += 1;
    let refused: string | undefined;
    this.space();
    if (this.next() === CLOSE_SQUARE) {
      this.at += 1;
      return refused;
    }
    for (let index = 0; ; index++) {
      this.space();
      if (this.next() === OPEN_CURLY) {
        this.object(shape, depth + 1, false);
        if (refused === undefined) refused = this.problem(shape);
      } else {
        this.value(depth);
        if (refused === undefined) refused = `${name}[${index}] is not an object`;
      }
      this.space();
      const after = this.next();
      this.at += 1;
      if (after === CLOSE_SQUARE) return refused;
      if (after !== COMMA) {
        this.at -= 1;
        this.fail("comma or end of array expected");
      }
    }
  }

  /** Any value at the cursor, checked and passed over; `depth`: the nesting it sits in. */
  private value(depth: number): void {
    this.space();
    const first = this.next();
    if (first === QUOTE) {
      this.string(false);
      return;
    }
    if (first === OPEN_CURLY || first === OPEN_SQUARE) {
      if (depth + 1 > MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
      const close = first === OPEN_CURLY ? CLOSE_CURLY : CLOSE_SQUARE;
      this.at += 1;
      this.space();
      if (this.next() === close) {
        this.at += 1;
        return;
      }
      for (;;) {
        if (first === OPEN_CURLY) {
          this.space();
          if (this.next() !== QUOTE) this.fail("member name expected");
          this.string(false);
          this.expect(COLON, "colon");
        }
        this.value(depth + 1);
        this.space();
        const after = this.next();
        this.at += 1;
        if (after === close) return;
        if (after !== COMMA) {
          this.at -= 1;
          this.fail("comma or end expected");
        }
      }
    }
    if (first === MINUS || (first >= 0x30 && first <= 0x39)) {
      this.number();
      return;
    }
    const text = this.text;
    if (text.startsWith("true", this.at) || text.startsWith("null", this.at)) {
      this.at += 4;
      return;
    }
    if (text.startsWith("false", this.at)) {
      this.at += 5;
      return;
    }
    this.fail(Number.isNaN(first) ? "value expected, text ended" : "value expected");
  }

  /** A number at the cursor; whether it is an integer written without fraction or exponent. */
  private number(): boolean {
    if (!this.matches(INTEGER)) this.fail("number expected");
    let integer = true;
    if (this.next() === DOT) {
      if (!this.matches(FRACTION)) this.fail("digits expected after the point");
      integer = false;
    }
    const e = this.next();
    if (e === 0x65 || e === 0x45) {
      if (!this.matches(EXPONENT)) this.fail("exponent expected");
      integer = false;
    }
    return integer;
  }

  /** A string at the cursor (on its quote), checked; its text when `decode`. */
  private string(decode: boolean): string | undefined {
    const text = this.text;
    this.at += 1;
    this.escaped = false;
    let decoded = "";
    for (;;) {
      const from = this.at;
      this.matches(PLAIN);
      if (decode) decoded += text.slice(from, this.at);
      const c = this.next();
      if (c === QUOTE) {
        this.at += 1;
        return decode ? decoded : undefined;
      }
      if (c !== BACKSLASH) this.fail(Number.isNaN(c) ? "unterminated string" : "control character in string");
      this.escaped = true;
      const escaped = text.charCodeAt(this.at + 1);
      if (escaped === 0x75 /* u */) {
        this.at += 2;
        const hex = this.at;
        if (!this.matches(HEX4)) this.fail("bad unicode escape");
        if (decode) decoded += String.fromCharCode(Number.parseInt(text.slice(hex, hex + 4), 16));
        continue;
      }
      const plain = ESCAPED[escaped];
      if (plain === undefined) this.fail("bad escape");
      this.at += 2;
      if (decode) decoded += plain;
    }
  }
}

/**
 * The Id of the diagram record in the text, as `WorkFlow.fromJson(parseJsonObject(text)).Id`
 * gives it: undefined for a record without one. Throws ReadError where that would throw: a text
 * that is not JSON, not an object, nested too deep, or not a diagram record.
 */
export function readWorkFlowId(text: string): string | undefined {
  return new Walk(text).record(WORKFLOW);
}

/** As readWorkFlowId, for the document record (`Document.fromJson`). */
export function readDocumentId(text: string): string | undefined {
  return new Walk(text).record(DOCUMENT);
}
