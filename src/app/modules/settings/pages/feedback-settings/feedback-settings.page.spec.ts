/*
 * Opens the feedback page in the settings test bed and compares its rendered text with the
 * sentences of the language files. The contact is written into the shared environment object
 * before the page opens, and the previous values are put back after each test.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { LANGUAGE_FILES, openPage, settingsPageProviders, settle } from '@fixtures/settings-test-bed';
import { environment } from '@env/environment';
import { FeedbackSettingsPage } from './feedback-settings.page';

// The contact is deployment configuration; the build carries none, so the test gives its own.
const CONTACT = { emailAddress: 'support@feedback.example.com', contactNumber: '+00 0000 000000' };

describe('FeedbackSettingsPage', () => {
  // A copy, taken before the first beforeEach runs. Keeping just the reference would save the test
  // contact, because Object.assign changes the object in place.
  const configured = { ...environment.feedback };

  beforeEach(() => {
    Object.assign(environment.feedback, CONTACT);
    TestBed.configureTestingModule({ providers: settingsPageProviders() });
  });

  afterEach(() => Object.assign(environment.feedback, configured));

  it.each(Object.keys(LANGUAGE_FILES))('shows the configured address and number unchanged inside the %s sentences, as plain text', async (lang) => {
    const { html } = await openPage('/settings/feedback-settings', FeedbackSettingsPage);
    // The language changes while the page is already open, so the sentences have to follow the
    // switch; settle comes before the text is read.
    TestBed.inject(TranslateService).use(lang);
    await settle();
    const text = (id: string) => html().querySelector(`#${id}`)?.textContent?.trim() ?? '';
    const setting = LANGUAGE_FILES[lang]['setting'] as Record<string, string>;
    expect(text('feedback-announce')).toBe(setting['feedbackAnnounce']);
    expect(text('feedback-email')).toBe(setting['feedbackEmail'].replace('{{emailAddress}}', CONTACT.emailAddress));
    expect(text('feedback-phone')).toBe(setting['feedbackPhone'].replace('{{contactNumber}}', CONTACT.contactNumber));
    expect(html().querySelector('ion-title')?.textContent?.trim()).toBe(setting['feedback']);
    // Nothing to tap but the back button.
    expect(html().querySelectorAll('a, ion-button, button')).toHaveLength(0);
  });

  it.each([
    ['no address', { emailAddress: '' }, ['feedback-announce', 'feedback-phone']],
    ['no number', { contactNumber: '' }, ['feedback-announce', 'feedback-email']],
    ['neither', { emailAddress: '', contactNumber: '' }, ['feedback-announce']],
  ])('leaves out a line without a value (%s) instead of an empty label', async (_case, contact, shown) => {
    // Applied on top of the contact set in beforeEach, so a field the case does not name keeps its
    // value: "no address" still shows the phone line.
    Object.assign(environment.feedback, contact);
    const { html } = await openPage('/settings/feedback-settings', FeedbackSettingsPage);
    expect([...html().querySelectorAll('.feedback p')].map((line) => line.id)).toEqual(shown);
  });

  it('shows a contact with markup as text', async () => {
    Object.assign(environment.feedback, { emailAddress: '<b>x</b>@example.com' });
    const { html } = await openPage('/settings/feedback-settings', FeedbackSettingsPage);
    // No b element may exist, and the tags must appear literally in the text; together these show
    // that the address was not parsed as markup.
    expect(html().querySelector('#feedback-email b')).toBeNull();
    expect(html().querySelector('#feedback-email')?.textContent?.trim()).toBe('Email: <b>x</b>@example.com');
  });
});
