/** The native calling plug-in. The app hands it the UI language; calls are added as they are needed. */
export interface HalvixCallingPlugin {
  setLocale(options: { locale: string }): Promise<void>;
}
