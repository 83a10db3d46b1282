import type { Study } from '../../studies/models/study.model';

/** A study share the chat room posts once the opened group's message list is shown. */
export interface ShareStudyFollowUp {
  /** The studies in the order the share modal was given them. */
  studies: Study[];
  /** 0 counts days, 1 months, 2 years. */
  expireDateType: number;
  expireDateValue: number;
}

/** What the chat room does once the opened group is shown. */
export type FollowUpActionDetail = { type: 'none'; data?: undefined } | { type: 'shareStudy'; data: ShareStudyFollowUp };
