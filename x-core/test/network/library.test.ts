import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupNodeType, NodeLibrary, type NetworkConstructor, type NodeTypeInfo } from '../../src/network/library';
import { Network } from '../../src/network/network';
import { BrokenNode, XNode } from '../../src/network/node';
import type { NodeNetwork } from '../../src/network/node-types';
import { captureLogs, makeLibrary, ORIGIN, register, ValueNode } from './network-fixtures';

let capture: ReturnType<typeof captureLogs>;
beforeEach(() => {
  capture = captureLogs();
});
afterEach(() => capture.restore());

/**
 * Loaders answer null to refuse a list of files, or name the prop to fill and a priority. With
 * every, one foreign file in the list makes this loader refuse it.
 */
class DicomLoader extends XNode {
  static acceptFiles(names: string[]) {
    return names.every((name) => name.endsWith('.dcm')) ? { prop: 'files', priority: 1 } : null;
  }
}
class MetaImageLoader extends XNode {
  static acceptFiles(names: string[]) {
    return names.every((name) => name.endsWith('.mhd')) ? { prop: 'files', priority: 1 } : null;
  }
}
/**
 * Differs from DicomLoader in two ways: a single .dcm among the names is enough, and its priority
 * of 2 outranks 1.
 */
class BetterDicomLoader extends XNode {
  static acceptFiles(names: string[]) {
    return names.some((name) => name.endsWith('.dcm')) ? { prop: 'files', priority: 2 } : null;
  }
}

const host = {} as NodeNetwork;

describe('lookupNodeType', () => {
  // Order matters: the cases below name entries by index, and an ambiguous lookup takes the
  // earliest match.
  const types: NodeTypeInfo[] = [
    { ctor: ValueNode, path: 'a/nodes/Shared.xnode', file: 'Shared.xnode', origin: 'pkg-a' },
    { ctor: ValueNode, path: 'b/nodes/Shared.xnode', file: 'Shared.xnode', origin: 'pkg-b' },
    { ctor: ValueNode, path: 'b/nodes/OnlyB.xnode', file: 'OnlyB.xnode', origin: 'pkg-b' },
    { ctor: ValueNode, path: 'm/nodes/Main.xnode', file: 'Main.xnode', origin: ORIGIN },
  ];

  // Columns are the name, the asking origin, the expected index and whether a warning is logged.
  // The extension is optional, an origin before the slash beats the asking one, and the asking one
  // beats the rest. "/Shared" from pkg-b shows that an empty prefix drops this preference: both
  // Shared files compete, entry 0 wins and a warning follows. OnlyB from pkg-a has one candidate,
  // so it is found elsewhere silently.
  it.each([
    ['Shared', 'pkg-b', 1, false],
    ['Shared.xnode', 'pkg-a', 0, false],
    ['pkg-b/Shared', 'pkg-a', 1, false],
    ['/Shared', 'pkg-b', 0, true],
    ['OnlyB', 'pkg-a', 2, false],
    ['Main', 'elsewhere', 3, false],
    ['Shared', 'pkg-c', 0, true],
  ])('%s from %s gives entry %i', (name, origin, index, warned) => {
    expect(lookupNodeType(name, origin, types)).toBe(types[index]);
    expect(capture.warnings.length > 0).toBe(warned);
  });

  it('warns about a file found in several packages and takes the first', () => {
    lookupNodeType('Shared', 'pkg-c', types);
    // One warning with a single text argument, listing the origins in registration order.
    expect(capture.warnings).toEqual([['node Shared.xnode was found in multiple packages pkg-a,pkg-b using the one from pkg-a']]);
  });

  it('fails with the file name', () => {
    expect(() => lookupNodeType('Nope', 'pkg-a', types)).toThrow('node not found Nope.xnode');
    // The message carries the file name without the origin prefix, and the extension is not added
    // twice.
    expect(() => lookupNodeType('pkg-a/Nope.xnode', 'pkg-a', types)).toThrow('node not found Nope.xnode');
  });
});

describe('NodeLibrary', () => {
  it('keeps the configuration it reads and ignores the rest', () => {
    const library = new NodeLibrary('global', { origins: { o: { path: '/o/' } }, name: 'x', dirs: { nodes: ['n'] }, options: { single: 'a' } });
    expect(library.location).toBe('global');
    expect(library.origins).toEqual({ o: { path: '/o/' } });
    // Inspectors were not configured, yet the table exists, so lookups in it need no null check.
    expect(library.inspectors).toEqual({});
    expect([library.nodes, library.networks, library.libs]).toEqual([[], [], []]);
  });

  it('finds a type of another origin through the any-origin search and builds its nodes', () => {
    const library = makeLibrary();
    const info = library.nodeByName('Value', '@halvix/hxv-viewer') as NodeTypeInfo;
    expect(info.file).toBe('Value.xnode');
    // Props may be stored as a { value } record or as bare text. The text '7' comes back as the
    // number 7, while 'bare text' stays a string.
    const node = info.factory!(host, { type: 'Value.xnode', props: { x: { value: '7' }, s: 'bare text' } });
    expect(node).toBeInstanceOf(ValueNode);
    expect(node.type).toBe('Value.xnode');
    expect(node.origin).toBe(ORIGIN);
    expect(node.getProp('x')).toBe(7);
    expect(node.getProp('s')).toBe('bare text');
    expect(capture.warnings).toEqual([]);
  });

  it('gives a factory of broken nodes for an unknown type, which writes the asked type back', () => {
    const library = makeLibrary();
    const result = library.nodeByName('Missing', 'some-origin');
    // The result has no ctor, path or file, so code that reads those from a lookup must allow for
    // their absence.
    expect(Object.keys(result)).toEqual(['factory']);
    const stored = { type: 'Missing', props: { name: { value: 'M' }, loadStage: { value: '3' } } };
    const node = result.factory!(host, stored);
    expect(node).toBeInstanceOf(BrokenNode);
    expect(node.getProp('error')).toBe('Error: node not found Missing.xnode');
    expect([node.type, node.origin]).toEqual(['Missing', 'some-origin']);
    // Type is written back exactly as asked, without the extension, and the stored props survive
    // beside the added error. Saving a network therefore does not lose a node whose type could not
    // be found.
    expect(node.toJSON()).toEqual({
      props: { name: { value: 'M' }, loadStage: { value: '3' }, error: { value: 'Error: node not found Missing.xnode' } },
      type: 'Missing',
    });
    // The error went into a copy of the props; the caller's stored object must stay unchanged.
    expect(stored.props).not.toHaveProperty('error');
    // A stored node without props gets them.
    expect(result.factory!(host, { type: 'Missing' }).getProp('error')).toBe('Error: node not found Missing.xnode');
  });

  it('refuses a type whose entry is not a class', () => {
    const library = new NodeLibrary('x');
    register(library, 'Legacy', function Legacy() {});
    // Lookup succeeds for a plain function; the refusal comes only when the factory is called.
    const info = library.nodeByName('Legacy', ORIGIN);
    expect(() => info.factory!(host, {})).toThrow('legacy nodes not supported anymore');
  });

  it('ranks the loaders of files by priority, registration order among equals', () => {
    const library = makeLibrary();
    register(library, 'DICOMLoader', DicomLoader);
    register(library, 'MHDFile', MetaImageLoader);
    // A match pairs the library entry with the loader's own answer, so the caller learns which
    // prop receives the files.
    expect(library.loadersForFile(['a.dcm']).map((m) => [m.info.file, m.accept])).toEqual([['DICOMLoader.xnode', { prop: 'files', priority: 1 }]]);
    expect(library.loadersForFile('a.mhd').map((m) => m.info.file)).toEqual(['MHDFile.xnode']);
    // Files may be given as a list of names, a single name or objects with a name; loaders are
    // still handed names.
    expect(library.loadersForFile([{ name: 'b.mhd' }]).map((m) => m.info.file)).toEqual(['MHDFile.xnode']);
    register(library, 'Better', BetterDicomLoader);
    register(library, 'DICOMLoader2', DicomLoader, 'other');
    // Better leads with priority 2. The two DICOM loaders tie at 1 and keep their registration
    // order, and the MHD loader is absent because it answered null.
    expect(library.loadersForFile(['a.dcm']).map((m) => m.info.file)).toEqual(['Better.xnode', 'DICOMLoader.xnode', 'DICOMLoader2.xnode']);
    expect(library.loadersForFile('a.txt')).toEqual([]);
  });

  // An unknown origin, a path already under the origin's directory and a path without the origin's
  // name come back unchanged. Otherwise the text after the name is appended to '/pkg/main/', and
  // as it starts with a slash the result holds two. When the name occurs twice, only the piece
  // between the occurrences, '/a/', is used.
  it.each([
    ['an unknown origin', 'nope', '@qudo/x-pkg-main/networks/a.xnetwork', '@qudo/x-pkg-main/networks/a.xnetwork'],
    ['a path under the origin path', ORIGIN, '/pkg/main/networks/a.xnetwork', '/pkg/main/networks/a.xnetwork'],
    ['a path naming the origin', ORIGIN, 'node_modules/@qudo/x-pkg-main/networks/a.xnetwork', '/pkg/main//networks/a.xnetwork'],
    ['a path naming it twice', ORIGIN, 'x/@qudo/x-pkg-main/a/@qudo/x-pkg-main/b', '/pkg/main//a/'],
    ['a path without it', ORIGIN, 'elsewhere/a.xnetwork', 'elsewhere/a.xnetwork'],
  ])('pathByOrigin of %s', (_label, origin, path, expected) => {
    expect(makeLibrary().pathByOrigin(origin, path)).toBe(expected);
  });

  // Builds a library with three network entries and also returns the list of instances their
  // constructors make, so a test can tell a new instance from a reused one.
  function withNetworks() {
    const library = makeLibrary();
    const made: Network[] = [];
    const entry = (path: string, origin: string, json: object) => {
      // An arrow function cannot be invoked with new, so the library has to call the constructor
      // plainly.
      const ctor = (() => {
        // Each instance gets its own clone; changes to one cannot reach ctor.json or a later
        // instance.
        const network = new Network(structuredClone(json), library, path, origin);
        made.push(network);
        return network;
      }) as NetworkConstructor;
      ctor.json = json;
      library.networks.push({ path, origin, ctor, instance: null });
    };
    entry('a.xnetwork', ORIGIN, { Nodes: { V: { type: 'Value.xnode' } } });
    entry('b.xnetwork', 'other', { Nodes: { S: { type: 'Sink.xnode' } } });
    entry('inspect.xnetwork', ORIGIN, { Nodes: {} });
    return { library, made };
  }

  it('instantiates and tracks network instances', () => {
    const { library, made } = withNetworks();
    const changes: unknown[] = [];
    library.addEventListener('networks-changed', (v) => changes.push(v));
    // An unknown path gives undefined here, whereas networkByName below throws.
    expect(library.instantiateNetwork('nope')).toBeUndefined();
    const first = library.instantiateNetwork('a.xnetwork', true)!;
    expect(made).toEqual([first]);
    // Making an instance does not track it; this call stores it in the entry, where the next
    // request with true finds it.
    library.setNetworkInstance(first);
    expect(library.networkByName('a.xnetwork').instance).toBe(first);
    expect(library.instantiateNetwork('a.xnetwork', true)).toBe(first);
    // Without the flag a new instance is made even though one is tracked.
    expect(library.instantiateNetwork('a.xnetwork')).not.toBe(first);
    library.unloadNetworkInstance(first);
    expect(library.networkByName('a.xnetwork').instance).toBeNull();
    // Two events so far, in line with one set and one unload; the instantiations add none.
    expect(changes).toHaveLength(2);
    // Its path has no entry. Tracking must fail then, not add an entry.
    const stray = new Network({}, library, 'stray.xnetwork', ORIGIN);
    expect(() => library.setNetworkInstance(stray)).toThrow('network not found stray.xnetwork');
    expect(() => library.unloadNetworkInstance(stray)).toThrow('network not found stray.xnetwork');
    expect(() => library.networkByName('zzz')).toThrow('network not found zzz');
  });

  it('answers which networks hold a type, and lists entries by origin', () => {
    const { library } = withNetworks();
    expect(library.networksByNodeType('Sink.xnode').map((n) => n.path)).toEqual(['b.xnetwork']);
    expect(library.networksByOrigin(ORIGIN).map((n) => n.path)).toEqual(['a.xnetwork', 'inspect.xnetwork']);
    // Without an origin the answer is an object of groups keyed by origin; with one it is a plain
    // list, which the optional predicate narrows further.
    const all = library.networksByOrigin();
    expect(Object.keys(all)).toEqual([ORIGIN, 'other']);
    expect(library.networksByOrigin(ORIGIN, (n) => n.path.startsWith('i')).map((n) => n.path)).toEqual(['inspect.xnetwork']);
    register(library, 'Elsewhere', ValueNode, 'other');
    expect(library.nodesByOrigin('other').map((n) => n.file)).toEqual(['Elsewhere.xnode']);
    expect(Object.keys(library.nodesByOrigin())).toEqual([ORIGIN, 'other']);
  });

  it('makes an inspector network for a configured type only', () => {
    const { library } = withNetworks();
    // The table maps a type's file name, extension included, to the path of the inspector network.
    (library.inspectors as Record<string, string>)['Value.xnode'] = 'inspect.xnetwork';
    expect(library.inspectorForType('Value.xnode')).toBeInstanceOf(Network);
    expect(library.inspectorForType('Sink.xnode')).toBeNull();
    // 'toString' is inherited by plain objects, so a bare property read would find a function.
    // Only the table's own keys may count.
    expect(library.inspectorForType('toString')).toBeNull();
  });

  it('"node-reloaded" rebuilds the nodes of that type and origin in its networks', () => {
    const library = makeLibrary();
    const network = new Network({ Nodes: { V: { type: 'Value.xnode' }, S: { type: 'Sink.xnode' } } }, library, 'n', ORIGIN);
    network.load();
    // Kept from before the event, because a rebuild shows only as a different object under the
    // same name.
    const [v, s] = [network.nodes['V'], network.nodes['S']];
    const reloaded: unknown[] = [];
    network.addEventListener('nodeReloaded', (name) => reloaded.push(name));
    library.emit('node-reloaded', { type: 'Value.xnode', origin: ORIGIN });
    expect(reloaded).toEqual(['V']);
    expect(network.nodes['V']).not.toBe(v);
    expect(network.nodes['S']).toBe(s);
    // Same type but another origin: the list still holds just the one entry from the first event.
    library.emit('node-reloaded', { type: 'Value.xnode', origin: 'other' });
    expect(reloaded).toEqual(['V']);
  });
});
