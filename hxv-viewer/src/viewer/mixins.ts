import type { LitElement, PropertyValues } from 'lit';

/** The viewer tag its children bind to. */
export const VIEWER_TAG = 'hxv-viewer';

/** Child property by forwarded property: true means the same name. */
export type ForwardSpec = Readonly<Record<string, string | true>>;

export interface ViewerParent extends HTMLElement {
  __registerChild(child: HTMLElement, spec: ForwardSpec): () => void;
  __unregisterChild(child: HTMLElement): void;
}

// A mixin base must take any constructor arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T> = abstract new (...args: any[]) => T;

/** Base of the viewer element: forwards the named properties to the children registered for them. */
export function ViewerParentMixin<B extends Constructor<LitElement>>(Base: B, forwarded: readonly string[]) {
  abstract class ViewerParentElement extends Base {
    private readonly childRegistry = new Map<string, Map<HTMLElement, string>>(forwarded.map((name) => [name, new Map()]));

    __registerChild(child: HTMLElement, spec: ForwardSpec): () => void {
      for (const name of Object.keys(spec)) if (!this.childRegistry.has(name)) throw new Error(`cannot register for attribute ${name}`);
      const holder = this as unknown as Record<string, unknown>;
      for (const [name, target] of Object.entries(spec)) {
        const property = target === true ? name : target;
        this.childRegistry.get(name)!.set(child, property);
        (child as unknown as Record<string, unknown>)[property] = holder[name];
      }
      return () => this.__unregisterChild(child);
    }

    __unregisterChild(child: HTMLElement): void {
      for (const registry of this.childRegistry.values()) registry.delete(child);
    }

    /** Sets every changed forwarded property on the children registered for it. */
    protected forwardToChildren(changed: PropertyValues): void {
      const holder = this as unknown as Record<string, unknown>;
      for (const [name, registry] of this.childRegistry) {
        if (!changed.has(name)) continue;
        for (const [child, property] of registry) (child as unknown as Record<string, unknown>)[property] = holder[name];
      }
    }
  }
  return ViewerParentElement;
}

function isParent(element: Element | null | undefined, parentTag: string): element is ViewerParent {
  return !!element && element.localName === parentTag;
}

/** The viewer a child belongs to: the nearest enclosing one, across shadow roots and bound hosts. */
export function findViewer(start: Element, parentTag: string): ViewerParent | null {
  let node: Element | null = start;
  while (node) {
    const closest = node.closest(parentTag);
    if (isParent(closest, parentTag)) return closest;
    const bound = (node as { parentComp?: Element | null }).parentComp;
    if (node !== start && bound && isParent(bound, parentTag)) return bound;
    const root: Node = node.getRootNode();
    if (root instanceof ShadowRoot) {
      const host: Element = root.host;
      const hostBound = (host as { parentComp?: Element | null }).parentComp;
      if (hostBound && isParent(hostBound, parentTag)) return hostBound;
      node = host;
    } else node = null;
  }
  return null;
}

/** Base of a bound child: registers with its viewer while connected. */
export function ViewerChildMixin<B extends Constructor<LitElement>>(Base: B, parentTag: string, spec: ForwardSpec) {
  abstract class ViewerChildElement extends Base {
    parentComp: ViewerParent | null = null;
    private unregister: (() => void) | null = null;

    override connectedCallback(): void {
      this.parentComp ??= findViewer(this, parentTag);
      // Unbound, the child neither renders nor registers.
      if (!this.parentComp) throw new Error(`cannot use ${this.localName.toUpperCase()} outside of ${parentTag}`);
      super.connectedCallback();
      if (typeof this.parentComp.__registerChild === 'function') this.unregister = this.parentComp.__registerChild(this, spec);
    }

    override disconnectedCallback(): void {
      super.disconnectedCallback();
      this.unregister?.();
      this.unregister = null;
    }
  }
  return ViewerChildElement;
}
