import { log } from '../util/log';
import { hasOwn, record } from '../util/records';
import { XNode } from './node';
import type { PropListener } from './node-types';
import { evaluateRule, renameRuleReferences, ruleReferencesNode } from './rule-evaluator';
import { parseRule, RuleSyntaxError, type RuleExpr } from './rule-parser';

// The rules of a network: which prop each drives, what it read, and keeping them right as nodes
// are added, rebuilt, renamed and removed.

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
