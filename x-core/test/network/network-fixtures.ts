// Small node types and a library holding them, for network, library and rule tests.
import { NodeLibrary, type NodeTypeInfo } from '../../src/network/library';
import { Network } from '../../src/network/network';
import type { SerializedNetwork } from '../../src/network/network-graph';
import { XNode } from '../../src/network/node';
import type { NodeNetwork, SerializedNode } from '../../src/network/node-types';
import { PropTypes } from '../../src/network/prop-types';
import { setLogSink, type LogSink } from '../../src/util/log';

/**
 * Falls back as the origin of registered types and is the one origin key makeLibrary declares, so
 * the two stay in step.
 */
export const ORIGIN = '@qudo/x-pkg-main';

/** Props of every kind a rule may drive. */
export class ValueNode extends XNode {
  /**
   * The stored form is accepted but unused here; only the network goes to the base class.
   */
  constructor(network: NodeNetwork, _stored?: SerializedNode | XNode) {
    super(network);
    this.defineInterface({
      inputs: { in: { type: 'Value' } },
      outputs: { out: { type: 'Value' } },
      props: {
        x: { type: PropTypes.Number, value: 0 },
        y: { type: PropTypes.Number, value: 0 },
        on: { type: PropTypes.Boolean, value: false },
        s: { type: PropTypes.String, value: '' },
        list: { type: PropTypes.Array_, value: [] },
      },
    });
  }
}

/** A node whose initialisation completes when the test says so. */
export class SlowNode extends ValueNode {
  /**
   * Static, so all slow nodes share one list; test files that use it empty it before each test.
   */
  static pending: (() => void)[] = [];

  /**
   * The promise stays open until a test calls the resolver kept in pending, which lets a test look
   * at a half-loaded network.
   */
  override _init(): Promise<void> {
    return new Promise((resolve) => SlowNode.pending.push(resolve));
  }
}

/** Records every "update" of its inputs: [input name, value]. */
export class SinkNode extends XNode {
  readonly updates: [string, unknown][] = [];

  constructor(network: NodeNetwork) {
    super(network);
    this.defineInterface({ inputs: { a: { type: 'Value' }, b: { type: 'Value' }, c: { type: 'Value' } }, outputs: { out: { type: 'Value' } } });
  }

  /**
   * Keeps call order, including what arrives during loading, so tests set the length to 0 before
   * the step they measure.
   */
  override _inputChanged(name: string, value: unknown): void {
    this.updates.push([name, value]);
  }
}

export class FailingNode extends XNode {
  /**
   * Throws at once instead of returning a rejected promise, so the error can leave load itself.
   */
  override _init(): void {
    throw new Error('cannot start');
  }
}

export function register(library: NodeLibrary, type: string, ctor: unknown, origin = ORIGIN, folder = `${origin}/nodes`): NodeTypeInfo {
  const info: NodeTypeInfo = { ctor, path: `${folder}/${type}.xnode`, file: `${type}.xnode`, origin };
  library.nodes.push(info);
  return info;
}

export function makeLibrary(): NodeLibrary {
  const library = new NodeLibrary('test', { origins: { [ORIGIN]: { path: '/pkg/main/' } } });
  register(library, 'Value', ValueNode);
  register(library, 'Slow', SlowNode);
  register(library, 'Sink', SinkNode);
  register(library, 'Failing', FailingNode);
  return library;
}

/**
 * Names become object keys, so a repeated name yields a single node.
 */
export function valueNodes(...names: string[]): SerializedNetwork {
  return { Nodes: Object.fromEntries(names.map((name) => [name, { type: 'Value.xnode', props: {} }])) };
}

/** A loaded network and the events it emitted. */
export function loaded(serialized: SerializedNetwork, library = makeLibrary()): { network: Network; events: [string, unknown][] } {
  const network = new Network(serialized, library, 'test.xnetwork', '@halvix/hxv-viewer');
  const events: [string, unknown][] = [];
  // Bound before the replacement below, so the wrapper can still reach the real emit and listeners
  // keep working.
  const emit = network.emit.bind(network);
  network.emit = (name: string, value?: unknown) => {
    // Recorded before it is passed on, so an event raised inside a listener comes after the one
    // that caused it.
    events.push([name, value]);
    emit(name, value);
  };
  // Must follow the wrapping of emit, or the events of loading would be lost.
  network.load();
  return { network, events };
}

/**
 * The cast is unchecked: an unknown name gives undefined, and a node still waiting for its stage
 * gives its stored entry.
 */
export function node<N extends XNode = ValueNode>(network: Network, name: string): N {
  return network.nodes[name] as N;
}

/** Captures the framework's log output for the test. */
export function captureLogs(): { logs: unknown[][]; warnings: unknown[][]; restore: () => void } {
  const logs: unknown[][] = [];
  const warnings: unknown[][] = [];
  // Warnings and errors share one list. The sink is global, so a test that captures must call
  // restore to bring back the previous one.
  const previous: LogSink = setLogSink({ log: (...a) => logs.push(a), warn: (...a) => warnings.push(a), error: (...a) => warnings.push(a) });
  return { logs, warnings, restore: () => setLogSink(previous) };
}
