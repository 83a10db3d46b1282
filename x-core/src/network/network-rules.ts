import { EventHandling } from '../util/events';
import {
  deleteRule,
  getDependingRules,
  getRule,
  makeRule,
  removeRuleDependency,
  RuleStack,
  setRule,
  updateRules,
  type NetworkRule,
  type RuleHost,
  type RulesMap,
} from './rules';

// The rule methods of a network: rules over its nodes' props, kept in the network's `Rules`.

/** A network's rules; `Network` supplies its graph and node map. */
export abstract class RuledNetwork extends EventHandling implements RuleHost {
  readonly _ruleStack = new RuleStack();

  abstract readonly network: { Rules?: RulesMap };

  /** The node map entry of that name: a node, a pending stored node, or undefined. */
  abstract nodeEntry(name: string): unknown;

  setRule(node: string, prop: string, code?: string | null, debugFlag = false): NetworkRule | null {
    return setRule(this, node, prop, code, debugFlag);
  }

  deleteRule(node: string, prop: string): void {
    deleteRule(this, node, prop);
  }

  getRule(node: string, prop: string): NetworkRule | null {
    return getRule(this, node, prop);
  }

  getDependingRules(node: string): Record<string, NetworkRule[]>;
  getDependingRules(node: string, prop: string): NetworkRule[];
  getDependingRules(node: string, prop?: string): NetworkRule[] | Record<string, NetworkRule[]> {
    return prop === undefined ? getDependingRules(this, node) : getDependingRules(this, node, prop);
  }

  removeRuleDependency(rule: NetworkRule, node: string, prop: string): void {
    removeRuleDependency(this, rule, node, prop);
  }

  updateRules(): void {
    updateRules(this);
  }

  makeRule(node: string, prop: string, code: string, debugFlag = false): NetworkRule {
    return makeRule(this, node, prop, code, debugFlag);
  }
}
