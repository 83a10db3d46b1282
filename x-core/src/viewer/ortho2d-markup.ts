/*
 * Builds the DOM of a slice view with lit-html and hands back the elements the viewer works on. A
 * state record becomes a template, which is rendered into the container, and the parts are then
 * looked up by selector. Rendering is repeatable: lit-html keeps the nodes and rewrites the bound
 * values, so the canvas and its drawing context outlive a change of pending text, blur or buttons.
 * Without an image, a layer over the canvas shows a loader or a notice.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { RenderContext } from './render-context';

export interface Ortho2DButton {
  label: string;
  handler: (context: RenderContext) => void;
}

/** Everything the markup is drawn from; rendering it again updates only what changed. */
export interface Ortho2DMarkupState {
  context: RenderContext;
  /**
   * Undefined, null and false mean that nothing is loading; a string is also shown as text under
   * the ring.
   */
  pending: unknown;
  hasImage: boolean;
  rendering: boolean;
  decorate: boolean;
  buttons: readonly Ortho2DButton[];
}

const STYLE = `
.ortho2d-window { user-select: none; -webkit-user-select: none; }
.ortho2d-window .ortho2d-buttons { opacity: 0; transition: opacity 0.2s; }
.ortho2d-window:hover .ortho2d-buttons { opacity: 1; }
@keyframes ortho2d-turn { to { transform: rotate(360deg); } }
.ortho2d-ring { width: 48px; height: 48px; box-sizing: border-box; border-radius: 50%;
  border: 5px solid rgba(255, 255, 255, 0.25); border-top-color: white; animation: ortho2d-turn 1.1s linear infinite; }
`;

const fill = { position: 'absolute', left: '0px', top: '0px', width: '100%', height: '100%' };

/**
 * Cancels the browser's native drag, which would otherwise take over a pointer drag in the view.
 * Being one shared function, it stays the same listener across renders.
 */
const refuseDrag = (event: Event) => event.preventDefault();

/**
 * Compares with three values instead of testing truthiness, so 0 or an empty string still counts
 * as pending.
 */
function hasPending(pending: unknown): boolean {
  return pending !== undefined && pending !== null && pending !== false;
}

/**
 * An image wins over a pending value: with both set, no layer is drawn and the old slice stays
 * visible while something loads.
 */
function stateLayer(state: Ortho2DMarkupState): TemplateResult | typeof nothing {
  if (state.hasImage) return nothing;
  const layer = { ...fill, background: 'black', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'white' };
  if (hasPending(state.pending)) {
    const text = typeof state.pending === 'string' ? html`<div class="ortho2d-pending-text" style="margin-top: 12px">${state.pending}</div>` : nothing;
    return html`<div class="ortho2d-pending" style=${styleMap({ ...layer, opacity: '0.5' })}>
      <div class="ortho2d-ring"></div>
      ${text}
    </div>`;
  }
  return html`<div class="ortho2d-no-image" style=${styleMap({ ...layer, opacity: '0.4' })}><h2>NO IMAGE</h2></div>`;
}

function template(state: Ortho2DMarkupState): TemplateResult {
  const imageContainer = {
    ...fill,
    background: 'black',
    overflow: 'hidden',
    outline: 'none',
    // Its own stacking context: the canvas lies under every overlay, the background under the canvas.
    isolation: 'isolate',
    filter: state.rendering ? 'blur(2px)' : 'none',
  };
  // Undecorated buttons stay in the DOM with display none, so toggling changes a style and not the
  // node list.
  const buttons = state.buttons.map(
    (button) =>
      html`<input
        type="button"
        .value=${button.label}
        style=${styleMap({ display: state.decorate ? 'inline-block' : 'none' })}
        @click=${() => button.handler(state.context)}
      />`,
  );
  // The canvas style has no binding, so a later render leaves alone what the viewer sets on the
  // canvas, such as image-rendering.
  return html`<style>
      ${STYLE}
    </style>
    <div class="ortho2d-window" style=${styleMap({ ...fill, overflow: 'hidden', background: 'black' })} @dragstart=${refuseDrag}>
      <div class="ortho2d-interaction" style=${styleMap(fill)}>
        <div class="image-container" tabindex="-1" style=${styleMap(imageContainer)}>
          <canvas class="ortho2d-canvas" style="position: absolute; left: 0px; top: 0px; width: 100%; height: 100%; pointer-events: none; z-index: -1"></canvas>
          ${stateLayer(state)}
        </div>
        <div
          class="ortho2d-debug"
          style="position: absolute; left: 0px; top: 0px; color: white; font-size: 12px; pointer-events: none; z-index: 2147483647"
        ></div>
      </div>
      <div class="ortho2d-buttons" style="position: absolute; left: 0px; right: 0px; bottom: 0px; z-index: 2147483647">${buttons}</div>
    </div>`;
}

export interface Ortho2DElements {
  imageContainer: HTMLElement;
  interactionContainer: HTMLElement;
  image: HTMLCanvasElement;
  debug: HTMLElement;
}

/** Lays the markup into the container, or updates it there. */
export function renderOrtho2DMarkup(container: HTMLElement, state: Ortho2DMarkupState): Ortho2DElements {
  // lit-html renders synchronously, so the lookups below already see the new nodes.
  render(template(state), container);
  const find = <T extends Element>(selector: string): T => {
    const element = container.querySelector<T>(selector);
    if (!element) throw new Error(`Ortho2DViewer: markup without ${selector}`);
    return element;
  };
  return {
    imageContainer: find<HTMLElement>('.image-container'),
    interactionContainer: find<HTMLElement>('.ortho2d-interaction'),
    // After a lost context the image container holds the replacement canvas instead.
    image: find<HTMLCanvasElement>('.image-container > canvas'),
    debug: find<HTMLElement>('.ortho2d-debug'),
  };
}
