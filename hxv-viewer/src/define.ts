// Loading this module defines the viewer's custom elements.
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineChildElements } from './viewer/comps';
import { DEFAULT_OVERLAY_HTML } from './viewer/default-ui';
import './viewer/node-library';
import { ViewerElement } from './viewer/viewer-element';
import { adoptDecodeWorkerAhead } from './viewer/worker-ahead';

// The overlay is this package's own constant text, never page or series data.
ViewerElement.defaultOverlayTemplate = unsafeHTML(DEFAULT_OVERLAY_HTML);
defineChildElements();
adoptDecodeWorkerAhead();
if (!customElements.get('hxv-viewer')) customElements.define('hxv-viewer', ViewerElement);

export { ViewerElement };
