import { MAX_RULE_TEXT_LENGTH, tokenizeRule, type RuleExpr, type RuleToken } from './rule-parser';

// Evaluation of parsed rule expressions, and the reference rewrites renames need.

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
          if (a.length + b.length > MAX_RULE_TEXT_LENGTH)
            throw new RangeError(`a text of ${a.length + b.length} characters is longer than rules may make (${MAX_RULE_TEXT_LENGTH})`);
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
