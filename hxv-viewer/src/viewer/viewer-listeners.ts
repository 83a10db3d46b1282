/*
 * Maps public listener names to node properties and outputs of the viewer's network. Setting a map
 * installs a wrapped callback on every node entry behind a name, or removes it when the value is
 * empty. Each entry remembers its installed wrapper, as removal needs the same function.
 */
import type { Network, XNode } from '@halvix/x-core';

/** A callback of the wrapper's listener table: the node's listener arguments, then the node. */
export type WrapperListener = (...args: unknown[]) => void;

/**
 * Either `prop` or `output` must be given; `prop` wins if both are.
 */
interface ListenerEntry {
  node: string;
  prop?: string;
  output?: string;
  installed?: (...args: unknown[]) => void;
}

const view = (prop: string): ListenerEntry[] => [{ node: 'OrthoView2D0', prop }];

/**
 * Builds new entries per call, because `installed` is written into them: with a shared table, a
 * second viewer would find its names already taken.
 */
function table(): Record<string, ListenerEntry[]> {
  return {
    windowWidth: view('lutWidth'),
    windowCenter: view('lutCenter'),
    waitingForImage: view('waitingForImage'),
    slice: view('slice'),
    worldPos: view('worldPos'),
    cineFPS: view('cineFPS'),
    baseImage: [{ node: 'BaseImage', output: 'container' }],
    fov: view('fov'),
    zoom: view('zoom'),
    rendered: view('rendered'),
    error: [
      { node: 'BaseImage', prop: 'error' },
      { node: 'OverlayImage', prop: 'error' },
      { node: 'OrthoView2D0', prop: 'error' },
    ],
  };
}

/** The wrapper's table of node props and outputs that reach the element, one callback per name. */
export class WrapperListeners {
  private readonly entries = table();

  constructor(private readonly network: Network) {}

  get names(): string[] {
    return Object.keys(this.entries);
  }

  /** Registers or (for nothing) removes callbacks; names the table lacks are ignored. */
  set(map: Readonly<Record<string, WrapperListener | null | undefined>>): void {
    for (const [name, callback] of Object.entries(map)) {
      if (!Object.prototype.hasOwnProperty.call(this.entries, name)) continue;
      // `error` has three entries, so one callback serves three nodes and can tell them apart by
      // its last argument.
      for (const entry of this.entries[name]) {
        if (callback) this.install(name, entry, callback);
        else this.uninstall(entry);
      }
    }
  }

  private node(entry: ListenerEntry): XNode {
    const node = this.network.nodeAt(entry.node);
    if (!node) throw new Error(`node ${entry.node} not present in network`);
    return node;
  }

  private install(name: string, entry: ListenerEntry, callback: WrapperListener): void {
    // A callback is not replaced silently: set the name to null first, then to the new one.
    if (entry.installed) throw new Error(`listener for ${name} already set`);
    const node = this.node(entry);
    const wrapped = (...args: unknown[]) => callback(...args, node);
    if (entry.prop) node.addPropListener(entry.prop, wrapped);
    else node.addOutputListener(entry.output!, wrapped);
    entry.installed = wrapped;
  }

  private uninstall(entry: ListenerEntry): void {
    const installed = entry.installed;
    if (!installed) return;
    const node = this.node(entry);
    if (entry.prop) node.removePropListener(entry.prop, installed);
    else node.removeOutputListener(entry.output!, installed);
    // Frees the entry for another install.
    entry.installed = undefined;
  }
}
