import { css } from 'lit';

/** The viewer element's own styles: the drawing area, the drop hint, progress and error boxes. */
export const viewerElementStyles = css`
  :host,
  .root,
  #viewer {
    display: block;
    position: relative;
    width: 100%;
    height: 100%;
    overflow: hidden;
    background: black;
    color: rgba(255, 255, 255, 0.8);
    touch-action: none;
  }
  .drop {
    position: absolute;
    inset: 0;
    z-index: 6;
    background: rgba(0, 0, 0, 0.5);
    display: flex;
    align-items: center;
    justify-content: center;
    font-size: 120px;
    pointer-events: none;
  }
  .error {
    position: absolute;
    inset: 0;
    z-index: 5;
    background: rgba(0, 0, 0, 0.9);
    color: red;
    font-weight: bold;
    text-align: center;
    display: flex;
    flex-direction: column;
    justify-content: center;
    pointer-events: auto;
  }
  .progress {
    position: absolute;
    top: 0;
    right: 0;
    bottom: 0;
    z-index: 3;
    display: flex;
  }
  .column {
    width: 4px;
    display: flex;
    flex-direction: column;
  }
  .cell {
    flex: 1;
    background: white;
    opacity: 0;
  }
  .cell.loaded {
    opacity: 0.8;
    transition: opacity 0.5s;
  }
  .overlay {
    position: absolute;
    inset: 0;
    z-index: 3;
    pointer-events: none;
  }
`;
