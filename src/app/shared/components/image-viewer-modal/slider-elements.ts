let registration: Promise<void> | undefined;

/**
 * Registers the zoomable slider's custom elements the first time a viewer needs them, so their code
 * is not on the way to the first screen. A failed load is tried again by the next viewer.
 */
export function registerSliderElements(): Promise<void> {
  registration ??= import('swiper/element/bundle').then(
    ({ register }) => register(),
    (error: unknown) => {
      registration = undefined;
      throw error;
    },
  );
  return registration;
}
