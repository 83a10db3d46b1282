// @vitest-environment jsdom
// The child elements bound to a viewer stand-in that forwards like the viewer element, in jsdom.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { html, LitElement } from 'lit';
import { ViewerParentMixin } from '../../../src/viewer/mixins';
import {
  childElements,
  defineChildElements,
  type CondComp,
  type DicomTagComp,
  type LiveValueComp,
  type OrientationComp,
  type RulerComp,
  type SnackbarComp,
} from '../../../src/viewer/comps';
import { directionLetter } from '../../../src/viewer/comps/orientation-comp';
import { rulerGeometry } from '../../../src/viewer/comps/ruler-comp';
import { embedSnippet } from '../../../src/viewer/comps/edit-config-comp';

/**
 * One list serves twice: the parent mixin accepts child registrations for these names only, and
 * the class below declares each as a reactive property.
 */
const FORWARDED = ['tags', 'cineFPS', 'liveValues', 'screenVectorX', 'screenVectorY', 'waitingForImage', 'waitingForOverlay', 'resolutionWarning', 'hasCine'];

/** A viewer stand-in with the real parent mechanism. */
class FakeViewer extends ViewerParentMixin(LitElement, FORWARDED) {
  /**
   * The properties have to be reactive, because forwarding starts from the changed map that Lit
   * hands to updated(). They are set from script only, so none reads an attribute.
   */
  static override properties = Object.fromEntries(FORWARDED.map((name) => [name, { attribute: false }]));
  /**
   * These fields use declare so that no class field is emitted; a real field would shadow the
   * accessor Lit installs, and assignments would no longer trigger an update.
   */
  declare tags: unknown;
  declare liveValues: unknown;
  declare screenVectorX: number[];
  declare screenVectorY: number[];
  declare waitingForImage: boolean;
  declare waitingForOverlay: boolean;
  declare resolutionWarning: boolean;
  declare hasCine: boolean;
  /**
   * The ruler measures against this size: 40 % of 800 px leaves it 320 px.
   */
  width = 800;
  height = 800;
  reset = vi.fn();
  protected override updated(changed: Map<PropertyKey, unknown>): void {
    // Runs after each update with the properties that changed, which is how an assignment in a
    // test reaches the registered children.
    this.forwardToChildren(changed as never);
  }
  protected override render(): unknown {
    return html`<slot></slot>`;
  }
}
// Takes the viewer's own tag name, so markup and createElement produce this class. A registry
// accepts a name once, so the full viewer element cannot be defined in the same environment.
customElements.define('hxv-viewer', FakeViewer);
defineChildElements();

afterEach(() => {
  // Emptying the body disconnects the viewers and their children, so none of them carries over
  // into the next test.
  document.body.innerHTML = '';
});

/**
 * Creates a viewer with the given state around some markup and returns it with its first child,
 * both updated once. State is assigned before connecting, so the child meets values that already
 * exist and not a later change.
 */
async function mount<T extends HTMLElement>(markup: string, set: Partial<FakeViewer> = {}): Promise<{ viewer: FakeViewer; child: T }> {
  const viewer = document.createElement('hxv-viewer') as FakeViewer;
  // These defaults mean that nothing is known yet: an empty tags record and zero vectors are what
  // children see before an image arrives.
  Object.assign(viewer, {
    tags: {},
    liveValues: {},
    screenVectorX: [0, 0, 0],
    screenVectorY: [0, 0, 0],
    waitingForImage: false,
    waitingForOverlay: false,
    resolutionWarning: false,
    hasCine: false,
    ...set,
  });
  viewer.innerHTML = markup;
  document.body.appendChild(viewer);
  // The viewer goes first because its update passes values on and thereby schedules the child's;
  // the other order could read the child before its new values came in.
  await viewer.updateComplete;
  const child = viewer.firstElementChild as T;
  await (child as unknown as LitElement).updateComplete;
  return { viewer, child };
}

/**
 * Reduces a child's shadow tree to one comparable string. Style text and Lit's comment markers are
 * skipped and white space is collapsed. If a slot exists, its name comes first, so a kept label in
 * an unnamed slot reads 'default:Kernel'.
 */
async function settle(viewer: FakeViewer, child: HTMLElement): Promise<string> {
  await viewer.updateComplete;
  await (child as unknown as LitElement).updateComplete;
  const root = child.shadowRoot!;
  const slot = root.querySelector('slot');
  const text = [...root.childNodes]
    .filter((node) => node.nodeName !== 'STYLE' && node.nodeType !== Node.COMMENT_NODE)
    .map((node) => node.textContent ?? '')
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  return slot ? `${slot.name || 'default'}:${text}` : text;
}

/**
 * The attributes sit one level down, under tags, so an empty outer record means not loaded.
 * Thickness is a number and the kernel an empty string, which the type and presence checks below
 * depend on.
 */
const ct = { tags: { TransferSyntaxUID: '1.2.840.10008.1.2.4.50', SliceThickness: 5, ConvolutionKernel: '' } };

describe('registration', () => {
  it('defines one element per -comp file under hxv-, keeping an element the page defined first', () => {
    const folder = resolve(__dirname, '../../../src/viewer/comps');
    const files = readdirSync(folder)
      .filter((file) => file.endsWith('-comp.ts'))
      .map((file) => file.replace(/-comp\.ts$/, ''));
    // Both sides are sorted, so only the set of names counts: button-comp.ts must appear under the
    // key button.
    expect(Object.keys(childElements).sort()).toEqual(files.sort());
    for (const name of files) expect(customElements.get(`hxv-${name}`)).toBe(childElements[name]);
    // The browser registry cannot forget a definition, so this small object plays a page that
    // defined hxv-button beforehand.
    const registry = {
      defined: new Map<string, unknown>([['hxv-button', class {}]]),
      get(tag: string) {
        return this.defined.get(tag);
      },
      define(tag: string, element: unknown) {
        this.defined.set(tag, element);
      },
    };
    defineChildElements(registry as unknown as CustomElementRegistry);
    expect(registry.defined.get('hxv-button')).not.toBe(childElements['button']);
    // One entry was there at the start and ten are added, so the existing button is skipped
    // without ending the loop.
    expect(registry.defined.size).toBe(11);
  });

  it('gets the current values at once and every change, across a shadow tree, and stops when removed', async () => {
    const { viewer, child } = await mount<LiveValueComp>('<hxv-live-value value="slice" label="Slice"></hxv-live-value>', { liveValues: { slice: 3 } });
    expect(await settle(viewer, child)).toBe('Slice3');
    viewer.liveValues = { slice: 4 };
    expect(await settle(viewer, child)).toBe('Slice4');
    // Removal ends the forwarding but does not clear the child: it keeps slice 4 and never sees 5.
    child.remove();
    viewer.liveValues = { slice: 5 };
    await viewer.updateComplete;
    expect(child.liveValues).toEqual({ slice: 4 });
    const { viewer: other } = await mount('<hxv-edit-config mode="copy"></hxv-edit-config>');
    // This snackbar lives in the shadow root of hxv-edit-config, so finding the viewer means
    // crossing a shadow boundary and not just walking up parent nodes.
    const snackbar = (other.firstElementChild as LitElement).shadowRoot!.querySelector('hxv-snackbar') as SnackbarComp & { parentComp: unknown };
    expect(snackbar.parentComp).toBe(other);
  });

  it('refuses a child outside a viewer and a property the viewer does not forward', async () => {
    // An exception thrown while an element connects is normally reported as an error event on
    // window and not thrown by appendChild. Both ways are collected, and preventDefault keeps the
    // expected error from being reported as uncaught.
    const errors: string[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.message);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      document.body.appendChild(document.createElement('hxv-cond'));
    } catch (error) {
      errors.push((error as Error).message);
    }
    window.removeEventListener('error', onError);
    expect(errors.join(' ')).toContain('cannot use HXV-COND outside of hxv-viewer');
    const viewer = document.createElement('hxv-viewer') as FakeViewer;
    // The name zoom is not in FORWARDED, so registration fails at once instead of leaving the
    // child waiting for a value that never comes.
    expect(() => viewer.__registerChild(document.createElement('div'), { zoom: true })).toThrow('cannot register for attribute zoom');
  });
});

describe('hxv-cond', () => {
  // Alternatives are separated by || and one match is enough. Equality does not convert types, so
  // the text 5 does not match the number 5. An empty attribute still counts as present, and the
  // overlay condition ignores waitingForImage.
  it.each([
    ['tag-TransferSyntaxUID-equals', '1.2.840.10008.1.2.4.50||1.2.840.10008.1.2.4.91', ct, {}, 'default'],
    ['tag-TransferSyntaxUID-equals', '1.2.840.10008.1.2.4.91', ct, {}, 'else'],
    ['TAG-TransferSyntaxUID-EQUALS', '1.2.840.10008.1.2.4.50', {}, {}, 'else'],
    ['tag-SliceThickness-equals', '5', ct, {}, 'else'],
    ['tag-ConvolutionKernel-present', '', ct, {}, 'default'],
    ['tag-PatientName-notpresent', '', ct, {}, 'default'],
    ['res-warning-', '', ct, { resolutionWarning: true }, 'default'],
    ['res-warning-', '', ct, { resolutionWarning: false, hasCine: true }, 'else'],
    ['cine-mode-supported', '', ct, { hasCine: true }, 'default'],
    ['slice-base-available', '', ct, { waitingForImage: true }, 'else'],
    ['slice-overlay-available', '', ct, { waitingForOverlay: false, waitingForImage: true }, 'default'],
  ] as const)('%s with %s shows its %s slot', async (type, cond, tags, state, slot) => {
    const { viewer, child } = await mount<CondComp>(`<hxv-cond type="${type}" cond="${cond}"></hxv-cond>`, { tags, ...state });
    expect((await settle(viewer, child)).split(':')[0]).toBe(slot === 'default' ? 'default' : 'else');
  });

  // The three types fail for different reasons: an unknown image name, an unknown tag operator and
  // an unknown kind of condition.
  it.each(['slice-middle-available', 'tag-PatientName-contains', 'zoom-x-y'])('refuses the condition %s', async (type) => {
    // Not connected, so no render fails on it: the rule itself is asked.
    const child = document.createElement('hxv-cond') as CondComp;
    child.type = type;
    expect(() => child.holds()).toThrow(`condition not understood: ${type}`);
  });
});

describe('hxv-dicom-tag and hxv-live-value', () => {
  // Without a label the keyword is shown. An optional empty tag disappears, while keep holds its
  // label and slot. A value replaces the shown text only if the tag exists, so PatientName stays
  // blank, and simple drops the label.
  it.each([
    ['<hxv-dicom-tag tag="SliceThickness" valueAppend=" mm"></hxv-dicom-tag>', ct, 'SliceThickness5 mm'],
    ['<hxv-dicom-tag tag="ConvolutionKernel" optional></hxv-dicom-tag>', {}, ''],
    ['<hxv-dicom-tag tag="ConvolutionKernel" optional></hxv-dicom-tag>', ct, ''],
    ['<hxv-dicom-tag tag="ConvolutionKernel" keep label="Kernel"></hxv-dicom-tag>', ct, 'default:Kernel'],
    ['<hxv-dicom-tag tag="SliceThickness" label="Thickness" value="thin"></hxv-dicom-tag>', ct, 'Thicknessthin'],
    ['<hxv-dicom-tag tag="PatientName" value="anonymous"></hxv-dicom-tag>', ct, ''],
    ['<hxv-dicom-tag tag="SliceThickness" simple valueAppend=" mm"></hxv-dicom-tag>', ct, '5 mm'],
  ] as const)('%s shows %j', async (markup, tags, text) => {
    const { viewer, child } = await mount<DicomTagComp>(markup, { tags });
    expect(await settle(viewer, child)).toBe(text);
  });

  it('shows the keyword and a waiting bar of random width before the attributes are known', async () => {
    const { viewer, child } = await mount<DicomTagComp>('<hxv-dicom-tag tag="PatientName"></hxv-dicom-tag>', { tags: {} });
    await settle(viewer, child);
    expect(child.shadowRoot!.querySelector('.tag-name')!.textContent).toBe('PatientName');
    const bar = child.shadowRoot!.querySelector('.tag-value .text-line') as HTMLElement;
    // The width is random, so only its bounds can be checked; parseInt drops the px unit.
    expect(Number.parseInt(bar.style.minWidth, 10)).toBeGreaterThanOrEqual(0);
    expect(Number.parseInt(bar.style.minWidth, 10)).toBeLessThanOrEqual(200);
  });

  // With round, a missing number hides the label too, while without round the label stays alone.
  // Rounding turns 40.6 into 41, and append puts the label behind the value.
  it.each([
    ['<hxv-live-value value="windowCenter" round label="C"></hxv-live-value>', {}, ''],
    ['<hxv-live-value value="windowCenter" round label="C"></hxv-live-value>', { windowCenter: 40.6 }, 'C41'],
    ['<hxv-live-value value="slice" label="Slice"></hxv-live-value>', {}, 'Slice'],
    ['<hxv-live-value value="cineFPS" round label=" FPS" append></hxv-live-value>', { cineFPS: 24 }, '24 FPS'],
  ] as const)('%s with %j shows %j', async (markup, liveValues, text) => {
    const { viewer, child } = await mount<LiveValueComp>(markup, { liveValues });
    expect(await settle(viewer, child)).toBe(text);
  });
});

describe('orientation and ruler', () => {
  it('shows R at the left and A at the top of a standard axial view, nothing until both vectors are known', async () => {
    // In patient coordinates x grows to the left and y to the back. With +x pointing right on
    // screen the right edge is L and the left edge R; with +y pointing down the bottom is P and
    // the top A.
    const axial = { screenVectorX: [0.5, 0, 0], screenVectorY: [0, 0.5, 0] };
    for (const [edge, letter] of [
      ['left', 'R'],
      ['top', 'A'],
      ['right', 'L'],
      ['bottom', 'P'],
    ]) {
      const { viewer, child } = await mount<OrientationComp>(`<hxv-orientation ${edge}></hxv-orientation>`, axial);
      await settle(viewer, child);
      expect(child.shadowRoot!.querySelector(`slot[name="${letter}"]`), `${edge}`).not.toBeNull();
      expect(child.shadowRoot!.querySelector('.wrapper')!.className).toBe(`wrapper ${letter.toLowerCase()} ${edge}`);
    }
    // Only the x vector is given; y keeps mount's zero vector, which counts as unknown, so nothing
    // is drawn.
    const { viewer, child } = await mount<OrientationComp>('<hxv-orientation left></hxv-orientation>', { screenVectorX: [0.5, 0, 0] });
    expect(await settle(viewer, child)).toBe('');
    // Both components are equal, and the tie goes to the first axis: L and not P.
    expect(directionLetter([1, 1, 0])).toBe('L');
  });

  it('picks the longest ruler that fits: 200 px labelled 10 cm at 2 px/mm in 40 % of 800 px', async () => {
    // At 0.5 mm per pixel, 40 % of 800 px is 320 px or 160 mm; the ruler chosen below that limit
    // is 100 mm, which takes 200 px.
    const geometry = rulerGeometry('right', [0.5, 0, 0], [0, 0.5, 0], 800, 800, 0.4, 2, 10)!;
    expect([geometry.length, geometry.label, geometry.ticks]).toEqual([200, '10 cm', 2]);
    // A bottom ruler must use the x vector: 60 px at 0.5 mm are 30 mm, whereas the y vector would
    // have given 120 mm.
    const bottom = rulerGeometry('bottom', [0.5, 0, 0], [0, 2, 0], 100, 100, 0.6, 2, 10)!;
    expect([bottom.length, bottom.label]).toEqual([60, '30 mm']);
    const { viewer, child } = await mount<RulerComp>('<hxv-ruler right maxExtent="0.4"></hxv-ruler>', {
      screenVectorX: [0.5, 0, 0],
      screenVectorY: [0, 0.5, 0],
    });
    await settle(viewer, child);
    const lines = [...child.shadowRoot!.querySelectorAll('line')];
    const main = lines[0];
    expect(Math.abs(Number(main.getAttribute('y2')) - Number(main.getAttribute('y1')))).toBe(200);
    expect(lines.filter((line) => line.getAttribute('opacity') === '0.5')).toHaveLength(9);
    expect(child.shadowRoot!.querySelector('text')!.textContent).toBe('10 cm');
  });
});

describe('actions', () => {
  it('calls a method or sets an attribute on pointer up, and does nothing without either', async () => {
    const { viewer } = await mount(
      '<hxv-button method="reset">R</hxv-button><hxv-button prop="sliceDirection" value="axial">A</hxv-button><hxv-button>N</hxv-button>',
    );
    const [reset, axial, none] = [...viewer.children];
    // The third button has neither method nor prop, so its event must pass without a call or an
    // attribute change.
    for (const button of [reset, axial, none]) button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect(viewer.reset).toHaveBeenCalledTimes(1);
    expect(viewer.getAttribute('sliceDirection')).toBe('axial');
  });

  it('shows the snackbar for ms and a second show does not lengthen it', async () => {
    vi.useFakeTimers();
    try {
      const { child } = await mount<SnackbarComp>('<hxv-snackbar ms="2000">hi</hxv-snackbar>');
      child.show();
      // The first show ends at 2000 ms. The second comes at 1500 ms, and the check at 2100 ms
      // already finds it hidden; a restarted timer would have run until 3500 ms.
      vi.advanceTimersByTime(1500);
      child.show();
      vi.advanceTimersByTime(600);
      expect(child.showing).toBe(false);
    } finally {
      // Restored even when an expectation fails, because later tests wait on updates under the
      // real clock.
      vi.useRealTimers();
    }
  });

  it('writes an embed snippet with the changed settings and no request headers', () => {
    // A plain div is enough, since the snippet is built from the element's properties and inner
    // markup. It has no changed settings, so the opening tag carries the id alone.
    const viewer = document.createElement('div');
    viewer.innerHTML = '<hxv-ruler></hxv-ruler>';
    const snippet = embedSnippet(viewer as never, 'http://127.0.0.1/page', 'http://127.0.0.1');
    expect(snippet).toContain('<!-- copied from here: http://127.0.0.1/page -->');
    expect(snippet).toContain('src="http://127.0.0.1/hxv-viewer/');
    expect(snippet).toContain('<hxv-viewer id="viewer"><hxv-ruler></hxv-ruler></hxv-viewer>');
  });
});
