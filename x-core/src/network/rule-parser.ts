// Rule expressions come from stored networks, so they are interpreted here and never run as
// script: the language has literals, prop references, lists, indexing and operators, but no calls,
// no assignment and no member access beyond "<node>.<prop>", which resolves through the network's
// nodes and their props only.

// ------------------------------------------------------------------------------------------------
// Tokens

export type RuleTokenKind = 'number' | 'string' | 'ref' | 'keyword' | 'punct' | 'end';

export interface RuleToken {
  kind: RuleTokenKind;
  /** The source text of the token. */
  text: string;
  /** Decoded value of numbers and texts; keyword value of `true`, `false`, `null`. */
  value?: number | string | boolean | null;
  /** For references: the node and prop names. */
  node?: string;
  prop?: string;
  /**
   * Offsets into the source text, with end exclusive, so slicing from start to end gives the token
   * back. Reference renaming splices the text by them.
   */
  start: number;
  end: number;
}

export class RuleSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleSyntaxError';
  }
}

/**
 * The first match wins, so two-character operators must stand before their one-character prefixes;
 * otherwise "<=" would be read as "<" and a stray "=".
 */
const PUNCTUATION = ['<=', '>=', '==', '!=', '&&', '||', '(', ')', '[', ']', ',', '?', ':', '!', '*', '/', '%', '+', '-', '<', '>'];
/**
 * The sticky flag makes a match start exactly at lastIndex. These expressions are shared by all
 * calls, so lastIndex must be set before each exec.
 */
const NUMBER = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const IDENTIFIER = /[A-Za-z_][A-Za-z0-9_]*/y;
const REFERENCE = /([A-Za-z_][A-Za-z0-9_]*)\.([A-Za-z_][A-Za-z0-9_]*)/y;
/**
 * The dot is included so that a number or reference running straight into another dot is refused.
 */
const IDENTIFIER_CHAR = /[A-Za-z0-9_.]/;
const SIMPLE_ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

/**
 * Decodes a quoted text whose opening quote is at start; the returned end lies just past the
 * closing quote. The other kind of quote may appear inside unescaped.
 */
function readString(code: string, start: number): { value: string; end: number } {
  const quote = code[start];
  let value = '';
  let i = start + 1;
  while (i < code.length) {
    const c = code[i];
    if (c === quote) return { value, end: i + 1 };
    if (c === '\\') {
      const next = code[i + 1];
      // A backslash as the last character has nothing to escape, so the text counts as
      // unterminated.
      if (next === undefined) break;
      if (next === 'u' || next === 'x') {
        const digits = next === 'u' ? 4 : 2;
        const hex = code.slice(i + 2, i + 2 + digits);
        // Near the end of the code the slice is shorter than asked for and fails this test too. A
        // valid \x41 gives "A".
        if (!new RegExp(`^[0-9a-fA-F]{${digits}}$`).test(hex)) throw new RuleSyntaxError(`invalid escape at ${i}`);
        value += String.fromCharCode(parseInt(hex, 16));
        i += 2 + digits;
        continue;
      }
      // An escape without a special meaning stands for the character itself, which is how quotes
      // and backslashes are written.
      value += Object.prototype.hasOwnProperty.call(SIMPLE_ESCAPES, next) ? SIMPLE_ESCAPES[next] : next;
      i += 2;
      continue;
    }
    value += c;
    i++;
  }
  throw new RuleSyntaxError(`unterminated text starting at ${start}`);
}

/** Splits a rule text into tokens; the last one is always `end`. */
export function tokenizeRule(code: string): RuleToken[] {
  const tokens: RuleToken[] = [];
  let i = 0;
  while (i < code.length) {
    const c = code[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(code[i + 1] ?? ''))) {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(code)!;
      const end = i + match[0].length;
      // Refuses "12px" and "1.2.3" as a whole instead of splitting them into a number and a
      // remainder.
      if (end < code.length && IDENTIFIER_CHAR.test(code[end])) throw new RuleSyntaxError(`invalid number at ${i}`);
      tokens.push({ kind: 'number', text: match[0], value: Number(match[0]), start: i, end });
      i = end;
      continue;
    }
    if (c === '"' || c === "'") {
      const { value, end } = readString(code, i);
      tokens.push({ kind: 'string', text: code.slice(i, end), value, start: i, end });
      i = end;
      continue;
    }
    if (/[A-Za-z_]/.test(c)) {
      // References are tried before single words, so "true.x" is a prop of node "true" and not the
      // keyword.
      REFERENCE.lastIndex = i;
      const ref = REFERENCE.exec(code);
      if (ref) {
        const end = i + ref[0].length;
        // The match is greedy, so what can follow here is a further dot: "a.b.c" fails and is not
        // cut to "a.b".
        if (end < code.length && IDENTIFIER_CHAR.test(code[end])) throw new RuleSyntaxError(`invalid reference at ${i}`);
        tokens.push({ kind: 'ref', text: ref[0], node: ref[1], prop: ref[2], start: i, end });
        i = end;
        continue;
      }
      IDENTIFIER.lastIndex = i;
      const word = IDENTIFIER.exec(code)![0];
      const end = i + word.length;
      if (word === 'true' || word === 'false' || word === 'null') {
        tokens.push({ kind: 'keyword', text: word, value: word === 'null' ? null : word === 'true', start: i, end });
        i = end;
        continue;
      }
      throw new RuleSyntaxError(`unexpected name '${word}' at ${i}: references are written <node>.<prop>`);
    }
    const punct = PUNCTUATION.find((p) => code.startsWith(p, i));
    // "===", "!==" and a lone "=", "&" or "|" are not part of the language.
    if (!punct || ((punct === '==' || punct === '!=') && code[i + 2] === '=')) throw new RuleSyntaxError(`unexpected character '${c}' at ${i}`);
    tokens.push({ kind: 'punct', text: punct, start: i, end: i + punct.length });
    i += punct.length;
  }
  // The closing token lets the parser peek without a bounds check, since no parsing step moves
  // past it.
  tokens.push({ kind: 'end', text: '', start: code.length, end: code.length });
  return tokens;
}

// ------------------------------------------------------------------------------------------------
// Syntax tree

export type RuleExpr =
  | { kind: 'literal'; value: number | string | boolean | null }
  | { kind: 'ref'; node: string; prop: string }
  | { kind: 'list'; items: RuleExpr[] }
  | { kind: 'index'; target: RuleExpr; index: RuleExpr }
  | { kind: 'unary'; op: '-' | '+' | '!'; operand: RuleExpr }
  | { kind: 'binary'; op: string; left: RuleExpr; right: RuleExpr }
  | { kind: 'conditional'; test: RuleExpr; then: RuleExpr; otherwise: RuleExpr };

/** Deeper trees are refused so a hostile text cannot exhaust the stack of the parser or evaluator. */
export const MAX_RULE_DEPTH = 200;

/**
 * The longest text a rule may make. Far beyond any label or value a node shows, and small enough
 * that a chain of rules each doubling the text before it fails at once instead of running for
 * seconds and running out of string length.
 */
export const MAX_RULE_TEXT_LENGTH = 2 ** 20;

/**
 * Loosest binding first: the index is the level handed to binary(), and operators sharing a row
 * have equal precedence.
 */
const BINARY_LEVELS: readonly (readonly string[])[] = [['||'], ['&&'], ['==', '!='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

/**
 * Recursive descent over the tokens, from conditional through binary and unary to postfix and
 * primary, which returns to conditional inside brackets. Methods share pos, the next unread token,
 * and depth, the nesting charged so far. An instance serves one parse, as neither is reset.
 */
class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly tokens: RuleToken[]) {}

  parse(): RuleExpr {
    const expr = this.conditional();
    const token = this.peek();
    // A complete expression may still leave tokens behind, as "1 2" does, and those make the rule
    // invalid.
    if (token.kind !== 'end') throw new RuleSyntaxError(`unexpected '${token.text}' at ${token.start}`);
    return expr;
  }

  private peek(): RuleToken {
    return this.tokens[this.pos];
  }

  private isPunct(text: string): boolean {
    const token = this.peek();
    return token.kind === 'punct' && token.text === text;
  }

  private expect(text: string): void {
    if (!this.isPunct(text)) {
      const token = this.peek();
      throw new RuleSyntaxError(token.kind === 'end' ? `expected '${text}' at the end` : `expected '${text}' at ${token.start}, found '${token.text}'`);
    }
    this.pos++;
  }

  private enter(): void {
    if (++this.depth > MAX_RULE_DEPTH) throw new RuleSyntaxError('expression nested too deeply');
  }

  private conditional(): RuleExpr {
    // Parentheses, list items, indexes and branches all come back through here and cost one level
    // each. The outermost expression takes one, so 199 nested parentheses around a number pass and
    // 200 fail.
    this.enter();
    const test = this.binary(0);
    let result = test;
    if (this.isPunct('?')) {
      this.pos++;
      const then = this.conditional();
      this.expect(':');
      // Parsing the last branch as a conditional groups to the right: "1 ? 2 : 3 ? 4 : 5" means 1
      // ? 2 : (3 ? 4 : 5).
      const otherwise = this.conditional();
      result = { kind: 'conditional', test, then, otherwise };
    }
    this.depth--;
    return result;
  }

  private binary(level: number): RuleExpr {
    if (level >= BINARY_LEVELS.length) return this.unary();
    const ops = BINARY_LEVELS[level];
    let left = this.binary(level + 1);
    let chain = 0;
    while (this.peek().kind === 'punct' && ops.includes(this.peek().text)) {
      const op = this.peek().text;
      this.pos++;
      // The right side is read one level tighter, so equal operators group to the left: "8 - 3 -
      // 2" is (8 - 3) - 2, giving 3. In "1 + 2 * 3" the right side takes in the whole product.
      const right = this.binary(level + 1);
      left = { kind: 'binary', op, left, right };
      // A left-leaning chain is as deep as it is long.
      this.enter();
      chain++;
    }
    // Gives back what the finished chain was charged, so that neighbouring expressions do not pay
    // for it.
    this.depth -= chain;
    return left;
  }

  private unary(): RuleExpr {
    const token = this.peek();
    if (token.kind === 'punct' && (token.text === '-' || token.text === '+' || token.text === '!')) {
      this.pos++;
      this.enter();
      // Calling itself allows stacked signs such as "!!1". The operand includes its indexes, so
      // "-a.b[0]" negates the element.
      const operand = this.unary();
      this.depth--;
      return { kind: 'unary', op: token.text, operand };
    }
    return this.postfix();
  }

  private postfix(): RuleExpr {
    let expr = this.primary();
    let chain = 0;
    while (this.isPunct('[')) {
      this.pos++;
      const index = this.conditional();
      this.expect(']');
      expr = { kind: 'index', target: expr, index };
      // Each further index wraps the previous target one level deeper, so it is charged like a
      // binary chain.
      this.enter();
      chain++;
    }
    this.depth -= chain;
    // Without this check "a.b(1)" would still fail, but with a less telling message from a caller.
    if (this.isPunct('(')) throw new RuleSyntaxError(`calls are not allowed (at ${this.peek().start})`);
    return expr;
  }

  private primary(): RuleExpr {
    const token = this.peek();
    switch (token.kind) {
      case 'number':
      case 'string':
      case 'keyword':
        this.pos++;
        // The fallback replaces just null and undefined, so 0, false and an empty text keep their
        // values.
        return { kind: 'literal', value: token.value ?? null };
      case 'ref':
        this.pos++;
        return { kind: 'ref', node: token.node!, prop: token.prop! };
      case 'end':
        throw new RuleSyntaxError('unexpected end of expression');
      default:
        break;
    }
    if (token.text === '(') {
      this.pos++;
      const expr = this.conditional();
      this.expect(')');
      return expr;
    }
    if (token.text === '[') {
      this.pos++;
      const items: RuleExpr[] = [];
      // An empty list is allowed, but a trailing comma is not: after "[1," another item must
      // follow, and "]" cannot start one.
      if (!this.isPunct(']')) {
        for (;;) {
          items.push(this.conditional());
          if (!this.isPunct(',')) break;
          this.pos++;
        }
      }
      this.expect(']');
      return { kind: 'list', items };
    }
    throw new RuleSyntaxError(`unexpected '${token.text}' at ${token.start}`);
  }
}

/**
 * The whole text is tokenized first, so a bad character near the end is reported before any
 * grammar error ahead of it. Both stages throw RuleSyntaxError.
 */
export function parseRule(code: string): RuleExpr {
  return new Parser(tokenizeRule(code)).parse();
}
