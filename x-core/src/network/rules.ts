import { log } from '../util/log';
import { XNode, type PropListener } from './node';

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
  start: number;
  end: number;
}

export class RuleSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleSyntaxError';
  }
}

const PUNCTUATION = ['<=', '>=', '==', '!=', '&&', '||', '(', ')', '[', ']', ',', '?', ':', '!', '*', '/', '%', '+', '-', '<', '>'];
const NUMBER = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const IDENTIFIER = /[A-Za-z_][A-Za-z0-9_]*/y;
const REFERENCE = /([A-Za-z_][A-Za-z0-9_]*)\.([A-Za-z_][A-Za-z0-9_]*)/y;
const IDENTIFIER_CHAR = /[A-Za-z0-9_.]/;
const SIMPLE_ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', '0': '\0' };

function readString(code: string, start: number): { value: string; end: number } {
  const quote = code[start];
  let value = '';
  let i = start + 1;
  while (i < code.length) {
    const c = code[i];
    if (c === quote) return { value, end: i + 1 };
    if (c === '\\') {
      const next = code[i + 1];
      if (next === undefined) break;
      if (next === 'u' || next === 'x') {
        const digits = next === 'u' ? 4 : 2;
        const hex = code.slice(i + 2, i + 2 + digits);
        if (!new RegExp(`^[0-9a-fA-F]{${digits}}$`).test(hex)) throw new RuleSyntaxError(`invalid escape at ${i}`);
        value += String.fromCharCode(parseInt(hex, 16));
        i += 2 + digits;
        continue;
      }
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
      REFERENCE.lastIndex = i;
      const ref = REFERENCE.exec(code);
      if (ref) {
        const end = i + ref[0].length;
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

const BINARY_LEVELS: readonly (readonly string[])[] = [['||'], ['&&'], ['==', '!='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly tokens: RuleToken[]) {}

  parse(): RuleExpr {
    const expr = this.conditional();
    const token = this.peek();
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
    this.enter();
    const test = this.binary(0);
    let result = test;
    if (this.isPunct('?')) {
      this.pos++;
      const then = this.conditional();
      this.expect(':');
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
      const right = this.binary(level + 1);
      left = { kind: 'binary', op, left, right };
      // A left-leaning chain is as deep as it is long.
      this.enter();
      chain++;
    }
    this.depth -= chain;
    return left;
  }

  private unary(): RuleExpr {
    const token = this.peek();
    if (token.kind === 'punct' && (token.text === '-' || token.text === '+' || token.text === '!')) {
      this.pos++;
      this.enter();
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
      this.enter();
      chain++;
    }
    this.depth -= chain;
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

export function parseRule(code: string): RuleExpr {
  return new Parser(tokenizeRule(code)).parse();
}

// ------------------------------------------------------------------------------------------------
// Evaluation

/** How an expression reaches props: it gets nothing else. */
export interface RuleScope {
  /** The value of `<node>.<prop>`; fails for a name that is no node of the network. */
  read(node: string, prop: string): unknown;
}

export function ruleToNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return /^[+-]?(?:(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|Infinity)$/.test(text) ? Number(text) : NaN;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return NaN;
}

export function ruleTruthy(value: unknown): boolean {
  if (value === false || value === null || value === undefined || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

function ruleText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function ruleEquals(a: unknown, b: unknown): boolean {
  // Same-kind comparison: a number never equals a text; records and lists by identity.
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  return x === y;
}

function compare(op: string, a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') {
    if (op === '<') return a < b;
    if (op === '<=') return a <= b;
    if (op === '>') return a > b;
    return a >= b;
  }
  const x = ruleToNumber(a);
  const y = ruleToNumber(b);
  if (op === '<') return x < y;
  if (op === '<=') return x <= y;
  if (op === '>') return x > y;
  return x >= y;
}

export function evaluateRule(expr: RuleExpr, scope: RuleScope): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'ref':
      return scope.read(expr.node, expr.prop);
    case 'list':
      return expr.items.map((item) => evaluateRule(item, scope));
    case 'index': {
      const target = evaluateRule(expr.target, scope);
      const index = evaluateRule(expr.index, scope);
      if (!Array.isArray(target)) throw new TypeError('only lists can be indexed');
      if (typeof index !== 'number' || !Number.isInteger(index)) throw new TypeError(`list index ${ruleText(index)} is not a whole number`);
      return Object.prototype.hasOwnProperty.call(target, index) ? (target[index] as unknown) : null;
    }
    case 'unary': {
      const value = evaluateRule(expr.operand, scope);
      if (expr.op === '!') return !ruleTruthy(value);
      return expr.op === '-' ? -ruleToNumber(value) : ruleToNumber(value);
    }
    case 'conditional':
      return ruleTruthy(evaluateRule(expr.test, scope)) ? evaluateRule(expr.then, scope) : evaluateRule(expr.otherwise, scope);
    case 'binary': {
      const left = evaluateRule(expr.left, scope);
      if (expr.op === '&&') return ruleTruthy(left) ? evaluateRule(expr.right, scope) : left;
      if (expr.op === '||') return ruleTruthy(left) ? left : evaluateRule(expr.right, scope);
      const right = evaluateRule(expr.right, scope);
      switch (expr.op) {
        case '+': {
          if (typeof left !== 'string' && typeof right !== 'string') return ruleToNumber(left) + ruleToNumber(right);
          const [a, b] = [ruleText(left), ruleText(right)];
          if (a.length + b.length > MAX_RULE_TEXT_LENGTH) throw new RangeError(`a text of ${a.length + b.length} characters is longer than rules may make (${MAX_RULE_TEXT_LENGTH})`);
          return a + b;
        }
        case '-':
          return ruleToNumber(left) - ruleToNumber(right);
        case '*':
          return ruleToNumber(left) * ruleToNumber(right);
        case '/':
          return ruleToNumber(left) / ruleToNumber(right);
        case '%':
          return ruleToNumber(left) % ruleToNumber(right);
        case '==':
          return ruleEquals(left, right);
        case '!=':
          return !ruleEquals(left, right);
        default:
          return compare(expr.op, left, right);
      }
    }
  }
}

/**
 * Rewrites every whole reference to a prop of node `from` into one of node `to`; texts and other
 * references ("AA.x" for node "A") stay as they are. A text that does not tokenize is returned unchanged.
 */
export function renameRuleReferences(code: string, from: string, to: string): string {
  let tokens: RuleToken[];
  try {
    tokens = tokenizeRule(code);
  } catch {
    return code;
  }
  let result = '';
  let last = 0;
  for (const token of tokens) {
    if (token.kind !== 'ref' || token.node !== from) continue;
    result += `${code.slice(last, token.start)}${to}.${token.prop}`;
    last = token.end;
  }
  return result + code.slice(last);
}

/** Whether the text references a prop of the node. */
export function ruleReferencesNode(code: string, node: string): boolean {
  try {
    return tokenizeRule(code).some((token) => token.kind === 'ref' && token.node === node);
  } catch {
    return false;
  }
}

// ------------------------------------------------------------------------------------------------
// Rules of a network

/**
 * The "node.prop" targets whose change is being passed on. Counted, so a nested listener that
 * pushes a key already present does not take it off before the outer one is done.
 */
export class RuleStack {
  private readonly counts = new Map<string, number>();

  push(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  pop(key: string): void {
    const count = this.counts.get(key) ?? 0;
    if (count <= 1) this.counts.delete(key);
    else this.counts.set(key, count - 1);
  }

  has(key: string): boolean {
    return this.counts.has(key);
  }

  get size(): number {
    return this.counts.size;
  }
}

export interface RuleDependency {
  n: string;
  p: string;
  handler: PropListener;
}

/** A stored rule not installed yet: its expression text alone. */
export interface StoredRule {
  code: string;
}

export type RulesMap = Record<string, Record<string, NetworkRule | StoredRule>>;

/** What the rules use of their network. */
export interface RuleHost {
  readonly network: { Rules?: RulesMap };
  readonly _ruleStack: RuleStack;
  /** The node map entry of that name: a node, a pending stored node, or undefined. */
  nodeEntry(name: string): unknown;
  emit(name: string, value?: unknown): void;
}

function record<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

function loadedNode(host: RuleHost, name: string): XNode | null {
  const entry = host.nodeEntry(name);
  return entry instanceof XNode ? entry : null;
}

/** One rule: its expression drives `_node`.`_prop` and is evaluated again when a prop it read changes. */
export class NetworkRule {
  readonly _deps = new Map<string, RuleDependency>();
  /** Debug flag: kept, and deliberately without effect (no debugger statement is ever run). */
  _break: boolean;
  readonly _rule: () => Set<string>;
  private readonly _expr: RuleExpr | RuleSyntaxError;

  constructor(
    private readonly host: RuleHost,
    public _node: string,
    public _prop: string,
    public code: string,
    debugFlag = false,
  ) {
    this._break = !!debugFlag;
    let expr: RuleExpr | RuleSyntaxError;
    try {
      expr = parseRule(code);
    } catch (error) {
      expr = error instanceof RuleSyntaxError ? error : new RuleSyntaxError(String(error));
    }
    this._expr = expr;
    this._rule = () => this.evaluate();
  }

  get key(): string {
    return `${this._node}.${this._prop}`;
  }

  /** The stored form. */
  toJSON(): StoredRule {
    return { code: this.code };
  }

  private evaluate(): Set<string> {
    const stack = this.host._ruleStack;
    const target = this.key;
    const affected = new Set<string>();
    if (stack.has(target)) return affected;
    let pushed = false;
    try {
      if (this._expr instanceof Error) throw this._expr;
      const reads = new Map<string, { n: string; p: string }>();
      const value = evaluateRule(this._expr, {
        read: (n, p) => {
          const entry = this.host.nodeEntry(n);
          if (entry === undefined) throw new ReferenceError(`no node '${n}' in the network`);
          if (!(entry instanceof XNode) || !entry.hasProp(p)) return null;
          reads.set(`${n}.${p}`, { n, p });
          const current = entry.getProp(p);
          return current === undefined ? null : current;
        },
      });
      const node = loadedNode(this.host, this._node);
      if (!node) throw new ReferenceError(`no node '${this._node}' in the network`);
      stack.push(target);
      pushed = true;
      for (const [key, { n, p }] of reads) {
        if (this._deps.has(key)) continue;
        const handler: PropListener = () => {
          stack.push(key);
          try {
            this._rule();
          } finally {
            stack.pop(key);
          }
        };
        loadedNode(this.host, n)?.addPropListener(p, handler);
        this._deps.set(key, { n, p, handler });
        affected.add(n);
      }
      for (const [key, dep] of [...this._deps]) {
        if (reads.has(key)) continue;
        loadedNode(this.host, dep.n)?.removePropListener(dep.p, dep.handler);
        this._deps.delete(key);
        affected.add(dep.n);
      }
      node.setProp(this._prop, value);
      return affected;
    } catch (error) {
      log(`rule for '${target}' is broken\n`, error);
      return new Set();
    } finally {
      if (pushed) stack.pop(target);
    }
  }

  /** Removes the listeners from the nodes that still exist; gives the names of those nodes. */
  detach(): string[] {
    const nodes: string[] = [];
    for (const dep of this._deps.values()) {
      const node = loadedNode(this.host, dep.n);
      if (node) {
        node.removePropListener(dep.p, dep.handler);
        nodes.push(dep.n);
      }
    }
    this._deps.clear();
    return nodes;
  }
}

export function isNetworkRule(value: unknown): value is NetworkRule {
  return value instanceof NetworkRule;
}

function isStoredRule(value: unknown): value is StoredRule | NetworkRule {
  return value instanceof NetworkRule || (typeof value === 'object' && value !== null && typeof (value as StoredRule).code === 'string');
}

export function makeRule(host: RuleHost, node: string, prop: string, code: string, debugFlag = false): NetworkRule {
  return new NetworkRule(host, node, prop, code, debugFlag);
}

/**
 * Takes the target's rule out, listeners and all; gives the nodes whose listeners were removed.
 * With `keepPlace` (the rule is about to be replaced) its entry stays where it is in `Rules`, holding
 * the stored text meanwhile, so replacing a rule never changes the order rules are kept and run in.
 */
function dropRule(host: RuleHost, node: string, prop: string, keepPlace = false): string[] | null {
  const rules = host.network.Rules;
  if (!rules || !hasOwn(rules, node) || !hasOwn(rules[node], prop)) return null;
  const existing = rules[node][prop];
  if (keepPlace) {
    rules[node][prop] = { code: isStoredRule(existing) ? existing.code : '' };
  } else {
    delete rules[node][prop];
    if (Object.keys(rules[node]).length === 0) delete rules[node];
  }
  return existing instanceof NetworkRule ? existing.detach() : [];
}

export function setRule(host: RuleHost, node: string, prop: string, code?: string | null, debugFlag = false): NetworkRule | null {
  const network = host.network;
  network.Rules ??= record();
  const target = loadedNode(host, node);
  if (!target || !target._ready || !target.hasProp(prop)) return null;
  const replacing = typeof code === 'string' && code !== '';
  const affected = new Set<string>(dropRule(host, node, prop, replacing) ?? []);
  if (!replacing) {
    host.emit('rulesChanged', [node, ...affected]);
    return null;
  }
  const rule = makeRule(host, node, prop, code, debugFlag);
  const rules = network.Rules;
  if (!hasOwn(rules, node)) rules[node] = record();
  rules[node][prop] = rule;
  for (const name of rule._rule()) affected.add(name);
  host.emit('rulesChanged', [node, ...affected]);
  return rule;
}

export function deleteRule(host: RuleHost, node: string, prop: string): void {
  setRule(host, node, prop);
}

export function getRule(host: RuleHost, node: string, prop: string): NetworkRule | null {
  const rules = host.network.Rules;
  if (!rules || !hasOwn(rules, node) || !hasOwn(rules[node], prop)) return null;
  const rule = rules[node][prop];
  return rule instanceof NetworkRule ? rule : null;
}

export function allRules(host: RuleHost): NetworkRule[] {
  const rules = host.network.Rules;
  if (!rules) return [];
  return Object.values(rules).flatMap((byProp) => Object.values(byProp).filter(isNetworkRule));
}

export function getDependingRules(host: RuleHost, node: string): Record<string, NetworkRule[]>;
export function getDependingRules(host: RuleHost, node: string, prop: string): NetworkRule[];
export function getDependingRules(host: RuleHost, node: string, prop?: string): NetworkRule[] | Record<string, NetworkRule[]> {
  const rules = allRules(host);
  if (prop !== undefined) return rules.filter((rule) => rule._deps.has(`${node}.${prop}`));
  const byProp = record<NetworkRule[]>();
  const entry = loadedNode(host, node);
  if (entry) for (const name of entry._props.keys()) byProp[name] = [];
  for (const rule of rules) {
    for (const dep of rule._deps.values()) {
      if (dep.n !== node) continue;
      const list = hasOwn(byProp, dep.p) ? byProp[dep.p] : (byProp[dep.p] = []);
      if (!list.includes(rule)) list.push(rule);
    }
  }
  return byProp;
}

export function removeRuleDependency(host: RuleHost, rule: NetworkRule, node: string, prop: string): void {
  if (rule._deps.size === 1 && rule._deps.has(`${node}.${prop}`)) deleteRule(host, rule._node, rule._prop);
}

export function updateRules(host: RuleHost): void {
  const rules = host.network.Rules;
  if (!rules) return;
  for (const node of Object.keys(rules)) {
    const byProp = rules[node];
    for (const prop of Object.keys(byProp)) {
      const rule = byProp[prop];
      if (!isStoredRule(rule)) {
        delete byProp[prop];
        continue;
      }
      setRule(host, node, prop, rule.code);
    }
    if (hasOwn(rules, node) && Object.keys(rules[node]).length === 0) delete rules[node];
  }
}

/** Before a node is removed: rules reading it alone and rules targeting it are deleted. */
export function removeRulesOfNode(host: RuleHost, name: string): void {
  for (const rule of allRules(host)) {
    const deps = [...rule._deps.values()];
    if (deps.length > 0 && deps.every((dep) => dep.n === name) && rule._node !== name) deleteRule(host, rule._node, rule._prop);
  }
  const rules = host.network.Rules;
  if (!rules || !hasOwn(rules, name)) return;
  for (const prop of Object.keys(rules[name])) {
    const dropped = dropRule(host, name, prop);
    if (dropped) host.emit('rulesChanged', [name, ...new Set(dropped)]);
  }
}

/** Reinstalls the rules that read the rebuilt node, with their texts and debug flags. */
export function reinstallRulesReading(host: RuleHost, name: string): void {
  const readers = new Set(Object.values(getDependingRules(host, name)).flat());
  for (const rule of readers) setRule(host, rule._node, rule._prop, rule.code, rule._break);
}

/**
 * While the node is held under both names: rewrites the references of every rule text that names
 * the old node (also rules not installed yet, or whose last evaluation took another branch) and
 * installs the rules that were live again.
 */
export function renameRulesReading(host: RuleHost, from: string, to: string): void {
  const rules = host.network.Rules;
  if (!rules) return;
  for (const node of Object.keys(rules)) {
    for (const prop of Object.keys(rules[node])) {
      const rule = rules[node][prop];
      if (!isStoredRule(rule)) continue;
      const reads = rule instanceof NetworkRule && [...rule._deps.values()].some((dep) => dep.n === from);
      if (!reads && !ruleReferencesNode(rule.code, from)) continue;
      const code = renameRuleReferences(rule.code, from, to);
      if (rule instanceof NetworkRule) setRule(host, node, prop, code, rule._break);
      else rule.code = code;
    }
  }
}

/** Moves the rules targeting the old name to the new one, `_node` with them. */
export function moveRuleTargets(host: RuleHost, from: string, to: string): void {
  const rules = host.network.Rules;
  if (!rules || !hasOwn(rules, from)) return;
  const moved = rules[from];
  delete rules[from];
  const existing = hasOwn(rules, to) ? rules[to] : record<NetworkRule | StoredRule>();
  for (const prop of Object.keys(moved)) {
    const rule = moved[prop];
    if (rule instanceof NetworkRule) rule._node = to;
    existing[prop] = rule;
  }
  rules[to] = existing;
}
