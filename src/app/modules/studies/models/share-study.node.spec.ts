/*
 * Checks the pure share rules, with no server involved: which lifetimes are offered, how a chosen
 * lifetime becomes the type and value pair of the follow-up, and which institution countries raise
 * the EU reminder.
 */
import { describe, expect, it } from 'vitest';

import { studyExpireDuration } from '@app/shared/utilities/constant';
import { sampleStudy } from '@fixtures/study-records';
import { expireOptions, isEuCountry, shareFollowUp } from './share-study';

describe('share study rules', () => {
  it('offers five lifetimes, six with long-term retention, in offer order', () => {
    expect(expireOptions(false)).toEqual(['threeDays', 'sevenDays', 'thirtyDays', 'threeMonths', 'oneYear']);
    expect(expireOptions(true)).toEqual(['threeDays', 'sevenDays', 'thirtyDays', 'threeMonths', 'oneYear', 'fiveYears']);
  });

  it.each<[keyof typeof studyExpireDuration, number, number]>([
    ['threeDays', 0, 3],
    ['sevenDays', 0, 7],
    ['thirtyDays', 0, 30],
    ['threeMonths', 1, 3],
    ['oneYear', 2, 1],
    ['fiveYears', 2, 5],
  ])('%s travels as {%i, %i}, with the studies unchanged and in order', (option, type, value) => {
    // The ids run 2 then 1, so a follow-up holding a copy sorted by id would fail the comparison.
    const studies = [sampleStudy({ uniqueStudyId: 2 }), sampleStudy({ uniqueStudyId: 1 })];
    const followUp = shareFollowUp(studies, studyExpireDuration[option]);
    expect(followUp).toEqual({ type: 'shareStudy', data: { studies, expireDateType: type, expireDateValue: value } });
    // `toEqual` would accept an equal copy; `toBe` demands that the very same study object reaches
    // the follow-up.
    expect(followUp.data?.studies[0]).toBe(studies[0]);
  });

  // Matching is by exact case, and a missing country must give false rather than throw.
  it.each<[string | undefined, boolean]>([
    ['Norway', true],
    ['Czech Republic', true],
    ['norway', false],
    ['Switzerland', false],
    ['', false],
    [undefined, false],
  ])('the institution country %j warns: %s', (country, warns) => {
    expect(isEuCountry(country)).toBe(warns);
  });
});
