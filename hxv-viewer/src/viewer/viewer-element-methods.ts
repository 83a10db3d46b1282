// The methods every viewer element carries, as the element API lists them; each runs on the element.
import { MHDHDRParser } from '@halvix/x-core';
import { volumeFromHeader } from '../nodes/mhd-file';
import type { ViewerWrapper } from './viewer-wrapper';

/** What the methods use of the element. */
interface MethodsHost {
  readonly renderRoot: HTMLElement | DocumentFragment;
  readonly wrapper: ViewerWrapper | undefined;
}

/** The methods every viewer element carries. */
export const viewerMethods = {
  toggleFullscreen(this: MethodsHost): void {
    if (document.fullscreenElement) void document.exitFullscreen?.();
    else void this.renderRoot.querySelector<HTMLElement>('.root')?.requestFullscreen?.();
  },
  reset(this: MethodsHost): void {
    this.wrapper?.reset();
  },
  cinePlay(this: MethodsHost): void {
    this.wrapper?.cinePlay();
  },
  cinePause(this: MethodsHost): void {
    this.wrapper?.cinePause();
  },
  cineStop(this: MethodsHost): void {
    this.wrapper?.cineStop();
  },
  loadMHDFile(this: MethodsHost, header: string, payload: ArrayBufferLike | ArrayBufferView) {
    return volumeFromHeader(new MHDHDRParser().parseMHD(header), payload, false);
  },
  getBaseImage(this: MethodsHost): unknown {
    return this.wrapper?.baseImage;
  },
  getOverlayImage(this: MethodsHost): unknown {
    return this.wrapper?.overlayImage;
  },
};
