// Stand-ins with the pins of the viewer's node types, the library holding them and the stored
// network shape of a study's loading, for the network tests.
import { readFileSync } from 'node:fs';
import type { SerializedNetwork } from '../../src/network/network-graph';
import { XNode } from '../../src/network/node';
import type { NodeNetwork } from '../../src/network/node-types';
import { PropTypes } from '../../src/network/prop-types';
import type { RenderContext } from '../../src/viewer/render-context';
import { ViewerBase } from '../../src/viewer/viewer-base';
import { makeLibrary, register } from './network-fixtures';

/**
 * Keeps each context it is asked to draw, in call order, so a test can look at what was rendered
 * without any drawing.
 */
export class RecordingViewer extends ViewerBase {
  readonly drawn: RenderContext[] = [];
  override render(context: RenderContext): void {
    this.drawn.push(context);
  }
}

// Stand-ins with the pins of the viewer's node types.
export class OrthoView2D extends XNode {
  constructor(network: NodeNetwork) {
    super(network);
    this.defineInterface({
      inputs: { image: { type: 'XContainer' }, renderer: { render: true } },
      props: {
        slice: { type: PropTypes.Number, value: 0 },
        mode: { type: PropTypes.Enum(['nearest', 'linear']), value: 0 },
        fire: PropTypes.Trigger,
        info: { type: PropTypes.String, value: 'fixed', readOnly: true },
        hook: { type: PropTypes.Function, value: null },
      },
    });
    // Each node gets a viewer of its own, so the contexts recorded for two nodes stay apart.
    this._windows = { Viewer: new RecordingViewer() as never };
  }
}
/**
 * The render output is a callback that draws nothing, so it can be called without side effects.
 */
class Overlay2D extends XNode {
  constructor(network: NodeNetwork) {
    super(network);
    this.defineInterface({ inputs: { overlay: { type: 'XContainer' } }, outputs: { render: { render: () => undefined } } });
  }
}
/**
 * Takes up to two render sources and offers one render output, whose callback likewise does
 * nothing.
 */
class RenderGroup extends XNode {
  constructor(network: NodeNetwork) {
    super(network);
    this.defineInterface({ inputs: { render0: { render: true }, render1: { render: true } }, outputs: { render: { render: () => undefined } } });
  }
}
export class Loader extends XNode {
  constructor(network: NodeNetwork) {
    super(network);
    this.defineInterface({ outputs: { container: { type: 'XContainer' } } });
  }
}

export function wadoLibrary() {
  const library = makeLibrary();
  register(library, 'OrthoView2D', OrthoView2D);
  register(library, 'Overlay2D', Overlay2D);
  register(library, 'RenderGroup', RenderGroup);
  register(library, 'WADOLoader', Loader);
  // A subclass of its own, so MHDFile and WADOLoader are distinct classes with the same container
  // output.
  register(library, 'MHDFile', class MHDFile extends Loader {});
  return library;
}

/**
 * The file is read and parsed on each call, so a test may change its copy without affecting the
 * next one. The path is resolved from this module, not from the working directory.
 */
export const wadoShape = (): SerializedNetwork =>
  JSON.parse(readFileSync(new URL('../fixtures/wado-loading-shape.xnetwork.json', import.meta.url), 'utf8')) as SerializedNetwork;
