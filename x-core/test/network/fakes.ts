// A minimal network, render contexts and windows: just enough of their contracts to drive nodes.
import { EventHandling } from '../../src/util/events';
import { setLogSink } from '../../src/util/log';
import type { XNode } from '../../src/network/node';
import type { NodeNetwork, NodeRenderContext, NodeWindow } from '../../src/network/node-types';
import type { RenderContext } from '../../src/viewer/render-context';

/**
 * Keeps nodes by name and records events, renames and reload requests in call order, so a test can
 * check what a node asked of its network.
 */
export class FakeNetwork extends EventHandling implements NodeNetwork {
  readonly nodes = new Map<string, unknown>();
  readonly origin = 'test-origin';
  readonly renamed: [string, string][] = [];
  readonly reloaded: unknown[] = [];
  readonly events: [string, unknown][] = [];

  getNodes(): ReadonlyMap<string, unknown> {
    return this.nodes;
  }

  override emit(name: string, value?: unknown): void {
    // Recorded before the listeners are called, so an event they emit in turn is listed after the
    // one that caused it.
    this.events.push([name, value]);
    super.emit(name, value);
  }

  add<N extends XNode>(name: string, node: N): N {
    node.network = this;
    // The name prop and the map key must agree: connect writes the prop into links, and disconnect
    // looks the source up in the map by it.
    node.setProp('name', name);
    this.nodes.set(name, node);
    return node;
  }

  /**
   * Grants the requested name as it is, replacing an entry already stored under it. The name prop
   * and names held in links are not touched here.
   */
  renameNode(oldName: string, newName: string): string {
    const node = this.nodes.get(oldName);
    this.nodes.delete(oldName);
    this.nodes.set(newName, node);
    this.renamed.push([oldName, newName]);
    return newName;
  }

  reloadNodes(predicate: (node: unknown, name: string) => boolean): void {
    // Only notes the matching nodes; none is rebuilt.
    for (const [name, node] of this.nodes) if (predicate(node, name)) this.reloaded.push(node);
  }

  /** Links an output to an input the way the network does, callbacks and "update" included. */
  connect(from: XNode, output: string, to: XNode, input: string): void {
    const fromName = String(from.getProp('name'));
    const toName = String(to.getProp('name'));
    const inPin = to._inputs.get(input)!;
    const outPin = from._outputs.get(output)!;
    // An input holds a single link while an output holds a list. Both ends are written before the
    // callbacks, which therefore see the finished link.
    inPin._other = { node: fromName, pin: output };
    outPin._other.push({ node: toName, pin: input });
    if (inPin.connect) to._triggerHelper(inPin.connect, [input, from, output]);
    if (outPin.connect) from._triggerHelper(outPin.connect, [output, to, input]);
    inPin.emit('update');
  }

  /** Cuts the link into `input`: callbacks run while it still stands. */
  disconnect(to: XNode, input: string): void {
    const inPin = to._inputs.get(input)!;
    const link = inPin._other as { node: string; pin: string };
    // Needs a linked input whose source is still stored under the name in the link.
    const from = this.nodes.get(link.node) as XNode;
    const outPin = from._outputs.get(link.pin)!;
    if (inPin.disconnect) to._triggerHelper(inPin.disconnect, [input, from, link.pin]);
    if (outPin.disconnect) from._triggerHelper(outPin.disconnect, [link.pin, to, input]);
    delete inPin._other;
    const toName = String(to.getProp('name'));
    // Node and pin must both match, so the output's links to other inputs stay, as do entries that
    // have no node.
    outPin._other = outPin._other.filter((l) => !('node' in l && l.node === toName && l.pin === input));
    inPin.emit('update', null);
  }
}

export interface FakeStore {
  kill?: () => void;
  killed?: boolean;
}

export class FakeContext implements NodeRenderContext {
  renderStack: unknown[] = [];
  readonly stores = new Map<string, FakeStore>();
  readonly destroyed: string[] = [];

  constructor(readonly label = 'ctx') {}

  privateContext(name: string, key?: string | number): FakeStore {
    // Only undefined means no key: key 0 of "a" gives "a:0", a store apart from "a".
    const storeKey = key === undefined ? name : `${name}:${key}`;
    let store = this.stores.get(storeKey);
    if (!store) {
      store = {};
      // The flag sits on the store itself, so a test holding it can still read it after the map
      // entry is gone.
      store.kill = () => (store!.killed = true);
      this.stores.set(storeKey, store);
    }
    return store;
  }

  /**
   * Takes the composed key, such as "a:0". An unknown key is ignored and not listed in destroyed.
   */
  destroyPrivateContext(storeKey: string): void {
    const store = this.stores.get(storeKey);
    if (!store) return;
    store.kill?.();
    this.stores.delete(storeKey);
    this.destroyed.push(storeKey);
  }
}

export class FakeWindow implements NodeWindow {
  readonly calls: unknown[] = [];
  readonly contexts: FakeContext[] = [];

  renderOnAllContexts(extra?: unknown): void {
    this.calls.push(extra);
  }

  performOnAllContexts(operation: (context: RenderContext) => void): void {
    // The cast hides that operations receive a FakeContext, so they can use only what it
    // implements.
    for (const context of this.contexts) operation(context as unknown as RenderContext);
  }
}

export interface CapturedLogs {
  log: string[];
  warn: string[];
  restore(): void;
}

/** Routes the framework's console output into lists for the test to read. */
export function captureLogs(): CapturedLogs {
  const text = (args: unknown[]) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');
  // Reads previous when called, not here; calling restore before the next statement has finished
  // would throw.
  const captured: CapturedLogs = { log: [], warn: [], restore: () => setLogSink(previous) };
  const previous = setLogSink({
    log: (...args) => captured.log.push(text(args)),
    warn: (...args) => captured.warn.push(text(args)),
    // Errors share the warn list, in order of arrival.
    error: (...args) => captured.warn.push(text(args)),
  });
  return captured;
}
