import { warn } from '../util/log';
import type { RenderContext } from './render-context';

/** Base of viewers: the contexts drawn into, keyed by container, in insertion order. */
export class ViewerBase {
  contextMap: Map<Element, RenderContext> = new Map();

  addRenderContext(context: RenderContext): void {
    this.contextMap.set(context.container, context);
    context._viewer = this;
  }

  removeRenderContext(context: RenderContext): void {
    this.contextMap.delete(context.container);
    context.kill();
  }

  /** Draws on every valid context; one failing context does not stop the others. */
  renderOnAllContexts(argument?: unknown): void {
    let i = 0;
    for (const [container, context] of this.contextMap) {
      if (!context.valid) this.contextMap.delete(container);
      else {
        try {
          // An asynchronous render is not awaited: it reports its own failures.
          void this.render(context, argument);
        } catch (error) {
          warn(`rendering node to context ${i} failed`, error instanceof Error ? error.stack : error);
        }
      }
      i++;
    }
  }

  performOnAllContexts(operation: (context: RenderContext) => void): void {
    for (const [container, context] of this.contextMap) {
      if (!context.valid) this.contextMap.delete(container);
      else operation(context);
    }
  }

  render(_context: RenderContext, _argument?: unknown): unknown {
    throw new Error('WARNING: unimplemented render function');
  }
}
