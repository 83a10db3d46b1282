declare global {
  interface Window {
    /** Set by `watchForControl`: when the watched control first showed, on the page's clock. */
    firstScreenAt?: number;
  }
}

export function watchForControl(selector: string): void;
