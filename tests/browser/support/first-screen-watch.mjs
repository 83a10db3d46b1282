/* global HTMLElement, document, window, performance, requestAnimationFrame -- runs in the page */

/**
 * An init script for a page (`page.addInitScript(watchForControl, selector)`): notes in
 * `window.firstScreenAt` the time of the first animation frame in which the control is shown (laid
 * out, not hidden, not transparent, with its text), on the page's own clock. Also makes room for
 * every resource timing entry of a start.
 * @param {string} selector
 */
export function watchForControl(selector) {
  performance.setResourceTimingBufferSize(2000);
  const shown = (element) =>
    element instanceof HTMLElement &&
    element.getBoundingClientRect().width > 0 &&
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    element.innerText.trim().length > 0;
  const check = () => {
    if (shown(document.querySelector(selector))) window.firstScreenAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
