// The built-in network record, the node library and type registration, in Node.
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACKAGE_ORIGIN, NodeLibrary, PropTypes, XNode, lookupNodeType } from '@halvix/x-core';
import { registerNodeType, viewerNodeLibrary } from '../../src/viewer/node-library';
import { WADO_LOADING_NAME, WADO_LOADING_NETWORK } from '../../src/viewer/networks/wado-loading';
import { viewerApi } from '../../src/viewer/api';

const record = WADO_LOADING_NETWORK;
const nodes = record.Nodes!;
/**
 * Reads the value of one stored prop. The ?. lets a prop entry that is itself undefined read as
 * undefined, so a missing prop and a prop without a value look the same here. A node name that is
 * not in the record throws instead.
 */
const stored = (node: string, prop: string) => (nodes[node].props![prop] as { value?: unknown } | undefined)?.value;

describe('the wado-loading record', () => {
  it('holds the eight nodes, each in load stage 10 under its own name, and the five connections in order', () => {
    // Sorting takes the key order out of the comparison. The connections further down are compared
    // in their stored order.
    expect(Object.keys(nodes).sort()).toEqual([
      'BaseImage',
      'BaseImageRaw',
      'OrthoView2D0',
      'Overlay2D',
      'OverlayImage',
      'OverlayImageRaw',
      'RenderGroup',
      'RenderGroup0',
    ]);
    // The record is serialised, so the load stage is the text '10'; toBe would fail on the number
    // 10.
    for (const [name, node] of Object.entries(nodes)) {
      expect((node.props!['loadStage'] as { value?: unknown }).value).toBe('10');
      expect((node.props!['name'] as { value?: unknown }).value).toBe(name);
    }
    // Five of the eight types are spelled out here. The node library test below also resolves the
    // types of the other three through lookupNodeType.
    expect(Object.fromEntries(Object.entries(nodes).map(([name, node]) => [name, node.type]))).toMatchObject({
      OrthoView2D0: 'OrthoView2D.xnode',
      BaseImage: 'WADOLoader.xnode',
      BaseImageRaw: 'MHDFile.xnode',
      Overlay2D: 'Overlay2D.xnode',
      RenderGroup0: 'RenderGroup.xnode',
    });
    // A connection is stored either as an array or as an object with from and to pins. Both are
    // brought to one text, so { from: Overlay2D.render, to: RenderGroup.render1 } reads
    // 'Overlay2D.render → RenderGroup.render1' whichever form it has.
    const connections = record.Connections!.map((c) => (Array.isArray(c) ? c.join(' → ') : `${c.from.node}.${c.from.pin} → ${c.to.node}.${c.to.pin}`));
    expect(connections).toEqual([
      'Overlay2D.render → RenderGroup.render1',
      'BaseImage.container → OrthoView2D0.image',
      'OverlayImage.container → Overlay2D.overlay',
      'RenderGroup0.render → OrthoView2D0.renderer',
      'RenderGroup.render → RenderGroup0.render0',
    ]);
    expect(record.Rules).toEqual({});
  });

  // The values are compared with their stored type: dir, cineAutoPlay, alignAxesMode and filtering
  // are numbers, while slice or lutWidth are texts. Changing 5 to '5' in the record fails. An
  // undefined entry means that the prop is listed but carries no value, and '[object Object]' is
  // the literal text stored for props such as unzoom and apply.
  it.each([
    [
      'OrthoView2D0',
      {
        dir: 5,
        slice: '24',
        cineFPS: '10',
        cineAutoPlay: 0,
        lutCenter: '283.93',
        lutWidth: '384.23',
        lutSpeed: '4.99',
        alignAxesMode: 0,
        decorate: 'false',
        anchoredZoom: 'true',
        unzoom: '[object Object]',
        window: '[object Object]',
      },
    ],
    ['Overlay2D', { globalOpacity: '0.2', filtering: 1, transferFunction: undefined }],
    [
      'BaseImage',
      {
        autoApply: 'false',
        numWorkers: '1',
        requestHeaders: '{}',
        wadoRSURI: '',
        prefetchRadius: '[0,0,0]',
        supportedHook: undefined,
        apply: '[object Object]',
      },
    ],
    ['OverlayImageRaw', { autoApply: 'false', forceProgressive: 'false', numMaxRetries: '6', files: undefined, clear: '[object Object]' }],
  ])('stores the props of %s as texts', (node, props) => {
    for (const [prop, value] of Object.entries(props)) {
      // stored() gives undefined for an absent prop too, so the presence check comes first.
      // Without it, dropping transferFunction from the record would still pass its undefined row.
      expect(nodes[node].props, `${node}.${prop}`).toHaveProperty(prop);
      expect(stored(node, prop), `${node}.${prop}`).toBe(value);
    }
  });

  it('stores the actions as interaction texts that read back unchanged', () => {
    // Compared as raw text, so key order and spacing inside the JSON count as well.
    expect(stored('OrthoView2D0', 'actionPan')).toBe(
      '{"interactionId":"PanInteraction","mappings":{"isMappingsList":true,"list":[{"buttons":1,"inputId":"PointerMapping","modifiers":{},"userData":{}},{"fingers":1,"inputId":"TouchMapping","modifiers":{},"userData":{}}]}}',
    );
    expect(JSON.parse(stored('OrthoView2D0', 'actionZoom') as string).mappings.list).toEqual([
      { buttons: 2, inputId: 'PointerMapping', modifiers: { ctrlKey: true }, userData: {} },
    ]);
    // The text goes through the Interaction prop type and back to a string. Any key that the type
    // drops, adds or reorders shows up as a difference, and the action name in the message tells
    // which one failed.
    for (const action of ['actionPan', 'actionWindow', 'actionSlice', 'actionZoom', 'actionZoomTouch']) {
      const text = stored('OrthoView2D0', action) as string;
      expect(String(PropTypes.Interaction()(text)), action).toBe(text);
    }
  });
});

describe('the node library', () => {
  it('finds the five registered types from the network origin by file name', () => {
    // The list is compared in order, so the sequence of registration matters. Each path is put
    // together from the origin, 'nodes' and the file name.
    expect(viewerNodeLibrary.nodes.map((info) => [info.file, info.origin, info.path])).toEqual(
      ['OrthoView2D', 'Overlay2D', 'RenderGroup', 'WADOLoader', 'MHDFile'].map((type) => [
        `${type}.xnode`,
        DEFAULT_PACKAGE_ORIGIN,
        `${DEFAULT_PACKAGE_ORIGIN}/nodes/${type}.xnode`,
      ]),
    );
    for (const node of Object.values(nodes)) expect(lookupNodeType(node.type!, '@halvix/hxv-viewer', viewerNodeLibrary.nodes).file).toBe(node.type);
    expect(viewerNodeLibrary.networkByName(WADO_LOADING_NAME).origin).toBe('@halvix/hxv-viewer');
    expect(WADO_LOADING_NAME).toBe('@halvix/hxv-viewer/src/viewer/networks/wado-loading.xnetwork');
  });

  it('adds a new path, announces another class at a known path as reloaded, and keeps the entry', () => {
    class First extends XNode {}
    class Second extends XNode {}
    const library = new NodeLibrary('test');
    const events: [string, unknown][] = [];
    library.addEventListener('node-added', (info) => events.push(['added', info]));
    library.addEventListener('node-reloaded', (info) => events.push(['reloaded', info]));
    // The class may come wrapped as a module with a default export, and the name may lack its
    // extension: 'Probe' under 'pkg/nodes' becomes the path 'pkg/nodes/Probe.xnode'.
    const added = registerNodeType('Probe', { default: First }, { path: 'pkg/nodes', origin: 'pkg' }, library);
    expect(added).toEqual({ ctor: First, path: 'pkg/nodes/Probe.xnode', file: 'Probe.xnode', origin: 'pkg' });
    // The name with its extension leads to the same path, and the class is unchanged, so this call
    // raises no event.
    registerNodeType('Probe.xnode', First, { path: 'pkg/nodes', origin: 'pkg' }, library);
    // The same path with another class raises node-reloaded, whose payload is the type and origin
    // rather than the library entry. The entry keeps First as its constructor, as the last check
    // shows.
    registerNodeType('Probe', Second, { path: 'pkg/nodes', origin: 'pkg' }, library);
    expect(events).toEqual([
      ['added', added],
      ['reloaded', { type: 'Probe.xnode', origin: 'pkg' }],
    ]);
    expect(library.nodes).toHaveLength(1);
    expect(library.nodes[0].ctor).toBe(First);
  });

  it('keeps the API declarations loadable without a browser', () => {
    // Confirms that this file runs without a DOM, so the imports at the top have already loaded
    // without a window.
    expect(typeof window).toBe('undefined');
    expect(viewerApi.props['interactions'].default).toBeUndefined();
  });
});
