import type { Study } from './study.model';

/** A notice of the Studies tab's multi-select mode. */
export interface StudyCheckedType {
  eventType: 'multi-select' | 'cancel-select';
}

/** The payload of a study row's choice. */
export interface StudyCheckedStatus {
  study: Study;
  checked: boolean;
}
