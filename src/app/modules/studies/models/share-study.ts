import { EU_COUNTRIES_CHECKLIST, type ExpireDuration, studyExpireDuration } from '@app/shared/utilities/constant';
import type { FollowUpActionDetail } from '../../chat-group/models/follow-up.model';
import type { Study } from './study.model';

export type ExpireOption = keyof typeof studyExpireDuration;

/** The share lifetimes in offer order; five years only with long-term retention on. */
export function expireOptions(longTermRetention: boolean): ExpireOption[] {
  const options = Object.keys(studyExpireDuration) as ExpireOption[];
  return longTermRetention ? options : options.filter((option) => option !== 'fiveYears');
}

/** The EU/EEA reminder: the institution's country as the communication service names it, exact case. */
export function isEuCountry(country: string | null | undefined): boolean {
  return typeof country === 'string' && EU_COUNTRIES_CHECKLIST.includes(country);
}

/** What the chat room does with a share: post the studies, unchanged and in order, with the lifetime pair. */
export function shareFollowUp(studies: Study[], duration: ExpireDuration): FollowUpActionDetail {
  return { type: 'shareStudy', data: { studies, expireDateType: duration.type, expireDateValue: duration.value } };
}
