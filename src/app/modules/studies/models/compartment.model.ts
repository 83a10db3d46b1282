/** A data source ("context") of a tenant. */
export interface Compartment {
  /** Sent as `contextId` of the study query; -1 only for the shared pseudo-compartment. */
  id: number;
  /** Shown through the translation lookup: a name that is a key shows that key's text. */
  name: string;
  /** A compartment of the platform's own image store; listed first. */
  isHalvixImagesCompartment: boolean;
}

/** Chosen, the study query asks for the studies shared with the user instead of a context. */
export const sharedCompartment: Readonly<Compartment> = Object.freeze({
  id: -1,
  name: 'studies.sharedStudies',
  isHalvixImagesCompartment: false,
});
