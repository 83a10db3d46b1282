/*
 * Tests how a study's status and patient flag become a warning type, and how the balloon draws and
 * reports it. The mapping function is checked alone first; the remaining tests place the balloon
 * inside a clickable row, which counts the taps that reach it and collects the reported types.
 * Each of them starts from a row already drawn once and alert texts already looked up. From there
 * show hands over a new record, and taps go to the drawn elements, with settle awaited before
 * alerts are read.
 */
import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { sampleStudy } from '@fixtures/study-records';
import { settle } from '@fixtures/settle';
import { studiesModuleImports, studiesModuleProviders } from '@fixtures/studies-module-test-bed';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import type { Study } from '../../models/study.model';
import { StudyTipsType, studyTipsTypeOf } from '../../models/study-tips-type';

@Component({
  selector: 'app-balloon-row',
  template: `<div id="row" (click)="rowTaps = rowTaps + 1" style="height: 90px">
    <app-study-status-balloon
      [study]="study"
      [showAttachmentIcon]="showAttachmentIcon"
      (updateStudyTipsType)="reported.push($event)"
    ></app-study-status-balloon>
  </div>`,
  standalone: false,
})
class BalloonRowComponent {
  study: Study = sampleStudy();
  showAttachmentIcon = false;
  rowTaps = 0;
  reported: StudyTipsType[] = [];
}

/**
 * Declares the row, which is not standalone, and gives its template access to the balloon through
 * the shared imports.
 */
@NgModule({ declarations: [BalloonRowComponent], imports: studiesModuleImports() })
class BalloonRowModule {}

describe('study status balloon', () => {
  // Statuses 1 and 2 count as incomplete, 0 and 3 do not, and the patient flag is combined with
  // either. So status 2 with a changed patient gives the mixed type, while status 3 with a changed
  // patient gives the plain patient one.
  it.each([
    [0, false, StudyTipsType.NormalStudy],
    [0, true, StudyTipsType.PatientInfoChanged],
    [1, false, StudyTipsType.IncompletedStudy],
    [1, true, StudyTipsType.IncompletedStudyPatientChanged],
    [2, false, StudyTipsType.IncompletedStudy],
    [2, true, StudyTipsType.IncompletedStudyPatientChanged],
    [3, false, StudyTipsType.NormalStudy],
    [3, true, StudyTipsType.PatientInfoChanged],
  ])('status %i with a changed patient %s is type %i', (status, isPatientChanged, type) => {
    expect(studyTipsTypeOf({ status, isPatientChanged })).toBe(type);
  });

  describe('on a host row', () => {
    let prompts: RecordedPrompts;
    let fixture: ComponentFixture<BalloonRowComponent>;
    let host: BalloonRowComponent;

    beforeEach(async () => {
      prompts = new RecordedPrompts();
      TestBed.configureTestingModule({
        imports: [BalloonRowModule],
        providers: [...englishTranslations(), ...prompts.providers(), ...studiesModuleProviders()],
      });
      fixture = TestBed.createComponent(BalloonRowComponent);
      host = fixture.componentInstance;
      // This first draw uses the default study, so the balloon may have reported a type before a
      // test begins.
      fixture.detectChanges();
      // The texts of the alerts are looked up once before, as the app's cache would have them.
      const texts = TestBed.inject(TranslateMessageService);
      for (const key of [
        'studyIncompleteTitile',
        'studyMismatchTitile',
        'studyMixIncompleteAndMismatchTitile',
        'studyIncompleteContent',
        'studyMismatchContent',
        'studyMixIncompleteAndMismatchContent',
      ]) {
        // Called for its effect on the lookup, not for its result, which is dropped.
        texts.getString(`studies.${key}`);
      }
      texts.getString('button.ok');
      // Lets the lookups started above finish, so that a tap in a test finds the texts ready.
      await settle();
    });

    // Builds a new record at every call, which is what makes the balloon see a changed input. The
    // result lists the markers as id and image path in page order, so a comparison covers their
    // order as well.
    const show = (study: Partial<Study>, showAttachmentIcon = false) => {
      host.study = sampleStudy(study);
      host.showAttachmentIcon = showAttachmentIcon;
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      return {
        warning: element.querySelector('#study-warning') !== null,
        markers: [...element.querySelectorAll('#study-status img')].map((img) => `${img.id}:${img.getAttribute('src')}`),
      };
    };

    // The third column allows the attachment marker; it does not create one, as the normal study
    // shows. Tags are matched by exact letter case, so Sent gives a marker while SENT gives none.
    // The sent study has its warning from the changed patient, not from the tag.
    it.each<[string, Partial<Study>, boolean, { warning: boolean; markers: string[] }]>([
      ['a normal study', {}, true, { warning: false, markers: [] }],
      [
        'every marker, top to bottom',
        { status: 1, hasAttachments: true, tag: 'Received' },
        true,
        { warning: true, markers: ['study-hasAttachment:/assets/icon/black-attachment.svg', 'study-received:/assets/icon/study-received.svg'] },
      ],
      ['a sent study', { tag: 'Sent', isPatientChanged: true }, false, { warning: true, markers: ['study-sent:/assets/icon/study-sent.svg'] }],
      ['a tag in other letter case', { tag: 'received' }, true, { warning: false, markers: [] }],
      ['"SENT" in capitals', { tag: 'SENT' }, true, { warning: false, markers: [] }],
      ['attachments without the attachment marker allowed', { hasAttachments: true }, false, { warning: false, markers: [] }],
    ])('%s', (_name, study, showAttachmentIcon, expected) => {
      expect(show(study, showAttachmentIcon)).toEqual(expected);
    });

    // Status 5 is not among the incomplete ones, so with a changed patient it leads to the
    // mismatch alert alone, whereas status 1 with the same flag leads to the combined one.
    it.each<[Partial<Study>, string, string]>([
      [{ status: 2 }, 'Incomplete upload', 'The upload of the study is incomplete. Please reupload the study or contact the study owner to do it.'],
      [
        { status: 5, isPatientChanged: true },
        'Patient mismatch',
        'The study might contain inconsistent patient information. Please delete and reupload the study or contact the study owner to do it.',
      ],
      [
        { status: 1, isPatientChanged: true },
        'Incomplete upload and Patient mismatch',
        'The upload of the study is incomplete. Please reupload the study or contact the study owner to do it.The study might contain inconsistent patient information. Please delete and reupload the study or contact the study owner to do it.',
      ],
    ])('a tap on the warning of %j shows one alert "%s" and never reaches the row', async (study, header, message) => {
      show(study);
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#study-warning-area')!.click();
      // The alert is recorded only after pending work has run, so reading the list straight after
      // the tap could be too early.
      await settle();
      // Comparing the whole list also proves that a single tap raises no second alert.
      expect(prompts.alerts).toEqual([{ header, message, buttons: ['OK'] }]);
      expect(host.rowTaps).toBe(0);
    });

    it('a tap on an empty warning area shows nothing and stays there; one on the markers reaches the row', async () => {
      // A sent study without a warning: the warning area is still on the page but has nothing in
      // it, and the marker lies outside that area.
      show({ tag: 'Sent' });
      const element = fixture.nativeElement as HTMLElement;
      element.querySelector<HTMLElement>('#study-warning-area')!.click();
      await settle();
      // The area keeps the tap even when it has nothing to tell, so a near miss does not count as
      // a tap on the row.
      expect([prompts.alerts, host.rowTaps]).toEqual([[], 0]);
      element.querySelector<HTMLElement>('#study-sent')!.click();
      expect(host.rowTaps).toBe(1);
    });

    it('reports the type for every new record and every tap, and a change inside the record only with the next record', () => {
      // Drops what the first draw in the setup reported, so the list holds just the reports of
      // this test.
      host.reported.length = 0;
      show({ status: 1 });
      show({ isPatientChanged: true });
      // Changes the record in place. The input still refers to the same object, so the redraw
      // brings no third report.
      host.study.status = 2;
      fixture.detectChanges();
      expect(host.reported).toEqual([StudyTipsType.IncompletedStudy, StudyTipsType.PatientInfoChanged]);
      // A tap works the type out afresh from the record: status 2 together with the changed
      // patient now gives the mixed type, though no new record was handed over.
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#study-warning-area')!.click();
      expect(host.reported.at(-1)).toBe(StudyTipsType.IncompletedStudyPatientChanged);
      // Drawn from the record as it was when it was given.
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelector('#study-warning')).not.toBeNull();
    });
  });
});
