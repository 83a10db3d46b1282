// @vitest-environment jsdom
// The viewer element in jsdom, which has no WebGL: the capability road, the declared props and
// methods, header lists and the order props are forwarded in (against a recording wrapper).
import { afterEach, describe, expect, it } from 'vitest';
import { installResizeObserver } from '../../../x-core/test/viewer/fakes';
import { ViewerElement } from '../../src/define';
import { headerRecord } from '../../src/viewer/viewer-element-loading';
import { viewerMethods } from '../../src/viewer/viewer-element-methods';
import { FINISHED } from '../../src/viewer/viewer-element-progress';
import { uiInit, DEFAULT_OVERLAY_HTML } from '../../src/viewer/default-ui';
import { viewerApi } from '../../src/viewer/api';

// Runs at module load, before a test creates an element, because jsdom brings no ResizeObserver.
installResizeObserver();

afterEach(() => {
  document.body.innerHTML = '';
  delete (window as { hxViewCaps?: unknown }).hxViewCaps;
});

/**
 * Checks at once and then about every 5 ms. After 400 retries, roughly two seconds, the promise is
 * rejected, so a condition that is not met ends in a clear error instead of a hanging test.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    let turns = 0;
    const poll = () => (check() ? resolve() : ++turns > 400 ? reject(new Error('timed out')) : setTimeout(poll, 5));
    poll();
  });
}

describe('the hxv-viewer element', () => {
  it('is defined with the declared defaults and the bound methods', () => {
    expect(customElements.get('hxv-viewer')).toBe(ViewerElement);
    const element = document.createElement('hxv-viewer') as ViewerElement & Record<string, unknown>;
    // The element is not attached to the document, so these values come from construction alone.
    expect([element['sliceDirection'], element['cineFPS'], element['numMaxRetries'], element.progress, element.initialized]).toEqual([5, 24, 3, {}, false]);
    for (const name of Object.keys(viewerApi.methods)) expect(typeof element[name]).toBe('function');
    // The names are compared as whole sets: a declared method without an implementation fails, and
    // so does an implementation that is not declared.
    expect(Object.keys(viewerMethods).sort()).toEqual(Object.keys(viewerApi.methods).sort());
    // FINISHED is one shared object that elements hold as their progress entry. Frozen, it cannot
    // be changed through one of them for the others.
    expect(Object.isFrozen(FINISHED)).toBe(true);
  });

  it('shows "Missing capabilities: webgl1" without WebGL, makes no wrapper and stays inert', async () => {
    const element = document.createElement('hxv-viewer') as ViewerElement;
    const errors: unknown[] = [];
    // The listener is added before attaching, because the capability test that raises the event
    // runs once the element is connected.
    element.addEventListener('error', (event) => errors.push((event as unknown as { detail: unknown }).detail));
    element.setAttribute('sliceDirection', 'axial');
    document.body.appendChild(element);
    await until(() => errors.length > 0);
    // The array form also proves that the event came once. toEqual treats an undefined property
    // like a missing one, so code may be either.
    expect(errors).toEqual([{ code: undefined, error: expect.objectContaining({ error: 'Missing capabilities: webgl1' }) }]);
    expect(element.wrapper).toBeUndefined();
    expect(element.shadowRoot!.querySelector('.error')!.textContent).toContain('Missing capabilities: webgl1');
    // Setting an image after the failure must not create a wrapper late. The update is awaited
    // first, so that a reaction to the new value would have had its chance.
    element.baseImage = 'http://127.0.0.1:1/series';
    await element.updateComplete;
    expect(element.wrapper).toBeUndefined();
    // Attributes are still converted on the inert element: 'axial' has become direction 2.
    expect((element as unknown as Record<string, unknown>)['sliceDirection']).toBe(2);
  });

  it('names every failing test of the page', async () => {
    // The page's table replaces the outcome for webgl1, which jsdom itself would fail. A test that
    // throws counts as failed just like one that returns false, and the failing names are joined
    // with AND in table order.
    (window as { hxViewCaps?: unknown }).hxViewCaps = {
      webgl1: () => true,
      wasm: () => false,
      workers: () => {
        throw new Error('no');
      },
    };
    const element = document.createElement('hxv-viewer') as ViewerElement;
    document.body.appendChild(element);
    await until(() => !!element.error);
    expect(element.error!.error).toBe('Missing capabilities: wasm AND workers');
  });
});

describe('helpers', () => {
  // A list of name and value pairs and a plain object are both accepted. Entries with an empty
  // name are dropped, the later of two equal names wins, so A ends up as '2', and undefined gives
  // an empty record.
  it.each([
    [
      [
        { name: 'A', value: '1' },
        { name: '', value: 'x' },
      ],
      { A: '1' },
    ],
    [
      [
        { name: 'A', value: '1' },
        { name: 'A', value: '2' },
      ],
      { A: '2' },
    ],
    [{ Authorization: 'Bearer t', '': 'gone' }, { Authorization: 'Bearer t' }],
    [undefined, {}],
  ])('reads headers %j as %j', (headers, record) => {
    expect(headerRecord(headers)).toEqual(record);
  });

  it('starts the ui service prop as the default overlay with its warnings and controls', () => {
    // toBe on the init result: the ui prop starts with exactly the default overlay text.
    expect(viewerApi.serviceProps['ui'].init!()).toBe(DEFAULT_OVERLAY_HTML);
    expect(uiInit()).toContain('NOT FOR DIAGNOSTIC USE');
    for (const text of [
      'WARNING: image uses lossy compression',
      'WARNING: image not displayed at full resolution',
      'downloading slice..',
      'overlay loading..',
      'maxExtent="0.4"',
      'cine-mode-supported',
    ])
      expect(DEFAULT_OVERLAY_HTML).toContain(text);
  });
});
