/*
 * Renders a study's summary in a host and compares the text of its lines with expected values.
 * Each test changes the sample study or the colours through render, then reads the lines by
 * position. One test changes the user's settings instead, to show that the summary redraws without
 * a new study.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';

import type { Study } from '@app/modules/studies/models/study.model';
import { SettingsService } from '../../services/settings.service';
import { SharedStudyModule } from '../../shared-study.module';
import { sampleStudy } from '@fixtures/study-records';

/**
 * The order matters: tests compare whole arrays, pick the date line as index 2 and destructure by
 * position.
 */
const LINES = ['study-description', 'study-tag', 'study-study-date', 'study-pnpapg', 'study-patient-id'];

@Component({
  template: `<app-study-info [study]="study" [descriptionColor]="descriptionColor" [detailColor]="detailColor"></app-study-info>`,
  imports: [SharedStudyModule],
})
class HostComponent {
  study: Study = sampleStudy();
  descriptionColor = 'dark';
  detailColor = 'medium';
}

function render(setup: Partial<HostComponent> = {}): ComponentFixture<HostComponent> {
  TestBed.configureTestingModule({ imports: [HostComponent, TranslateModule.forRoot({ lang: 'en' })], providers: [provideHttpClient()] });
  const fixture = TestBed.createComponent(HostComponent);
  Object.assign(fixture.componentInstance, setup);
  fixture.detectChanges();
  return fixture;
}

/**
 * A missing element gives null and an empty line gives '', so a line that was not rendered cannot
 * pass for a blank one.
 */
const lines = (fixture: ComponentFixture<HostComponent>): (string | null)[] =>
  LINES.map((id) => (fixture.nativeElement as HTMLElement).querySelector(`#${id}`)?.textContent ?? null);

describe('StudyInfoComponent', () => {
  it('writes the five lines, with "*" before data-minimised values', () => {
    expect(lines(render())).toEqual(['CT Head w/o contrast', 'CT,Head', 'MR, 05/01/2023 10:22:33', '*Name (045Y), F', 'PID-0042']);
  });

  it('shows "---" for every absent value and no "*" for a minimised property without a value', () => {
    const absent = { isMinimized: true };
    // The shared record has no value at all while the age holds an explicit null; both must end as
    // "---". Undefined tags become an empty list and join to '' instead.
    const fixture = render({
      study: sampleStudy({
        studyDescription: absent,
        modality: absent,
        studyDate: absent,
        patientName: absent,
        patientAge: { value: null, isMinimized: true },
        patientGender: absent,
        patientId: absent,
        studyTags: undefined,
      }),
    });
    expect(lines(fixture)).toEqual(['---', '', '---, ---', '--- (---), ---', '---']);
  });

  it('keeps empty texts empty, marks a minimised date, and shows a date text that is no date as it came', () => {
    // DatePipe throws on "unknown date" and the getter then returns the text itself. An empty
    // modality still leaves its comma, hence ", *unknown date".
    const fixture = render({
      study: sampleStudy({ modality: { value: '' }, studyDate: { value: 'unknown date', isMinimized: true }, patientId: { value: '' }, studyTags: [] }),
    });
    const [, tags, date, , id] = lines(fixture);
    expect([tags, date, id]).toEqual(['', ', *unknown date', '']);
  });

  it('follows a new date format at once, on the study already shown', () => {
    const fixture = render();
    // The component's subscription to the settings rebuilds the format and calls markForCheck.
    // Without that mark, OnPush would skip the component, since none of its inputs changed.
    TestBed.inject(SettingsService).changeSetting({ language: 'en', dateFormat: 'yyyy/MM/dd', timeFormat: 'HH:mm' });
    // The same study record: nothing but the setting changed.
    fixture.detectChanges();
    // The seconds remain although the setting asks for HH:mm, because the component joins the
    // user's date format with the fixed study time format and ignores timeFormat.
    expect(lines(fixture)[2]).toBe('MR, 2023/01/05 10:22:33');
  });

  it('colours the description and the detail lines as asked', () => {
    const fixture = render({ descriptionColor: 'primary', detailColor: 'dark' });
    const texts = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-text');
    // Reads the reflected attribute if there is one and otherwise the element's own color
    // property, so the check works with either.
    expect([...texts].map((text) => text.getAttribute('ng-reflect-color') ?? (text as HTMLIonTextElement).color)).toEqual(['primary', 'dark']);
  });
});
