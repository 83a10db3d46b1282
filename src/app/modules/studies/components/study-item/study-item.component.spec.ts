/*
 * Tests a row of the studies list through a small host component, so inputs arrive by template
 * binding and emitted events can be read back from arrays. A test grants permissions where it
 * needs them, then calls show, which copies its changes onto the host and redraws. Assertions read
 * the row's getters, the drawn elements or the list of opened studies, which a stubbed openStudy
 * fills. Nothing is drawn before the first show, so the row's ngOnInit already sees the study the
 * test chose.
 */
import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { englishTranslations, RecordedPrompts } from '@fixtures/recorded-prompts';
import { studiesModuleImports, studiesModuleProviders } from '@fixtures/studies-module-test-bed';
import { sampleStudy } from '@fixtures/study-records';
import type { CommunicationUser } from '@app/shared/models/communication-user.model';
import { PermissionService, type PermissionName } from '@app/shared/services/permission.service';
import { UserService } from '@app/shared/services/user.service';
import { ALL_PERMISSIONS } from '@app/shared/utilities/constant';
import type { StudyCheckedStatus } from '../../models/study-checked.model';
import type { Study } from '../../models/study.model';
import { HxvService } from '../../services/hxv.service';
import { StudyItemComponent } from './study-item.component';

const OWN_TENANT = 4101;

@Component({
  selector: 'app-study-item-host',
  template: `@if (shown) {
    <app-study-item
      [study]="study"
      [showCheckbox]="showCheckbox"
      (chooseStudy)="chosen.push($event)"
      (shareStudy)="shared.push($event)"
      (transferStudy)="transferred.push($event)"
    ></app-study-item>
  }`,
  standalone: false,
})
class StudyItemHostComponent {
  /**
   * False removes the row from the page; setting it back to true builds a new row, whose ngOnInit
   * runs again.
   */
  shown = true;
  study: Study = sampleStudy();
  showCheckbox = false;
  chosen: StudyCheckedStatus[] = [];
  shared: Study[] = [];
  transferred: Study[] = [];
}

/**
 * The host is not standalone, so a module has to declare it and bring in the imports that make
 * app-study-item known to its template.
 */
@NgModule({ declarations: [StudyItemHostComponent], imports: studiesModuleImports() })
class StudyItemHostModule {}

describe('study list item', () => {
  let fixture: ComponentFixture<StudyItemHostComponent>;
  let host: StudyItemHostComponent;
  let opened: Study[];
  let permissions: PermissionService;
  let user: UserService;

  // Replaces the tenant's whole list: names left out are stored as disabled rather than missing. A
  // tenant that was never granted anything has no entry at all, which is a separate case below.
  const grant = (tenantId: number, names: PermissionName[]) =>
    permissions.permissions.set(
      tenantId,
      ALL_PERMISSIONS.map((name) => ({ name, enabled: names.includes(name) })),
    );
  // Undefined while no row is drawn, because the query then finds nothing; the cast keeps that out
  // of the type.
  const item = () => fixture.debugElement.query(By.directive(StudyItemComponent))?.componentInstance as StudyItemComponent;
  const element = () => fixture.nativeElement as HTMLElement;
  const show = (changes: Partial<StudyItemHostComponent>) => {
    Object.assign(host, changes);
    fixture.detectChanges();
  };

  beforeEach(() => {
    const prompts = new RecordedPrompts();
    TestBed.configureTestingModule({
      imports: [StudyItemHostModule],
      providers: [...englishTranslations(), ...prompts.providers(), ...studiesModuleProviders()],
    });
    opened = [];
    // The viewer road is tested on its own; here only the call counts.
    vi.spyOn(TestBed.inject(HxvService), 'openStudy').mockImplementation((study) => void opened.push(study!));
    permissions = TestBed.inject(PermissionService);
    user = TestBed.inject(UserService);
    // The row compares this tenant with the study's and looks permissions up under it, so it is
    // set before anything is drawn.
    user.communicationUser = { platformUserId: 'ada.rivers@clinic.example.org', tenantId: OWN_TENANT } as CommunicationUser;
    fixture = TestBed.createComponent(StudyItemHostComponent);
    host = fixture.componentInstance;
  });

  // The last two columns are the expected share and transfer rights. Sharing needs the study to be
  // of the user's tenant, the share permission and access to studies; without the institution
  // permission that access is refused. Transfer depends on the user's own permissions alone, so a
  // study of tenant 4102 shown to a user of 4101 gives false for share and true for transfer.
  it.each<[string, PermissionName[], number, boolean, boolean]>([
    ['own tenant with all three', ['NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_INSTITUTION_STUDY', 'NEW_IMAGES_DICOM_TRANSFER'], OWN_TENANT, true, true],
    ['own tenant without institution studies', ['NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_DICOM_TRANSFER'], OWN_TENANT, false, true],
    ['own tenant without study share', ['NEW_IMAGES_INSTITUTION_STUDY', 'NEW_IMAGES_DICOM_TRANSFER'], OWN_TENANT, false, true],
    ['another tenant, all permissions', ['NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_INSTITUTION_STUDY', 'NEW_IMAGES_DICOM_TRANSFER'], 4102, false, true],
    ['share only', ['NEW_IMAGES_STUDYSHARE', 'NEW_IMAGES_INSTITUTION_STUDY'], OWN_TENANT, true, false],
    ['none', ['NEW_IMAGES_GENERAL'], OWN_TENANT, false, false],
  ])('menu entries: %s', (_case, names, studyTenant, share, transfer) => {
    grant(OWN_TENANT, names);
    show({ study: sampleStudy({ tenantId: studyTenant }) });
    expect([item().canShareStudy, item().canDICOMTransfer]).toEqual([share, transfer]);
    const popover = element().querySelector('ion-popover');
    // One right is enough for the menu to exist; with neither, the popover is left out of the page
    // altogether.
    expect(popover !== null).toBe(share || transfer);
    // The trigger may be present as an attribute or as a property of the element, so both are
    // tried.
    if (popover) expect(popover.getAttribute('triggeraction') ?? (popover as unknown as { triggerAction?: string }).triggerAction).toBe('context-menu');
  });

  it('follows the user’s tenant and permissions at every redraw; permissions never loaded count as none', () => {
    show({ study: sampleStudy() });
    expect(element().querySelector('ion-popover')).toBeNull();
    grant(OWN_TENANT, ['NEW_IMAGES_DICOM_TRANSFER']);
    fixture.detectChanges();
    expect(element().querySelector('ion-popover')).not.toBeNull();
    // The grant was stored under 4101. With the user now in 4102 the lookup finds no entry, so the
    // menu disappears without any permission having been changed.
    user.communicationUser = { ...user.communicationUser!, tenantId: 4102 };
    fixture.detectChanges();
    expect(element().querySelector('ion-popover')).toBeNull();
  });

  it('a tap opens the study; in multi-select mode a tap opens nothing, the box replaces the menu and reports each change', () => {
    grant(OWN_TENANT, ['NEW_IMAGES_DICOM_TRANSFER']);
    show({ study: sampleStudy({ uniqueStudyId: 1003 }) });
    const row = () => element().querySelector<HTMLElement>('#study-item-1003')!;
    row().click();
    expect(opened.map((study) => study.uniqueStudyId)).toEqual([1003]);

    // The row drawn above stays in place and reads the flag at tap time, so the count remains at
    // the one study opened before.
    show({ showCheckbox: true });
    row().click();
    expect(opened.length).toBe(1);
    expect(element().querySelector('ion-popover')).toBeNull();
    const box = element().querySelector('ion-checkbox')!;
    // The events are made by hand with just the detail the row reads. Two changes must give two
    // reports in the same order, both carrying the study along with the new state.
    for (const checked of [true, false]) box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    expect(host.chosen.map((status) => [status.study.uniqueStudyId, status.checked])).toEqual([
      [1003, true],
      [1003, false],
    ]);
    // A tap on the box itself stays with the box.
    box.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened.length).toBe(1);
  });

  it('a row made for the study a link names opens it at once, but not in multi-select mode', () => {
    show({ study: sampleStudy({ uniqueStudyId: 1005, isOpened: true }) });
    expect(opened.map((study) => study.uniqueStudyId)).toEqual([1005]);
    // Opening happens in ngOnInit, which runs once per row, so a further redraw must not open the
    // study again.
    fixture.detectChanges();
    expect(opened.length).toBe(1);

    // The old row has to go first: changing the study on an existing row would not run ngOnInit,
    // and the check for multi-select mode would then prove nothing.
    show({ shown: false });
    show({ shown: true, showCheckbox: true, study: sampleStudy({ uniqueStudyId: 1006, isOpened: true }) });
    expect(opened.length).toBe(1);
  });

  it('keeps the last warning type the balloon reported and shows the bar for it', () => {
    // Status 1 makes the balloon report an incomplete study, which turns the bar on; the record
    // with status 0 reports a normal one and turns it off again.
    show({ study: sampleStudy({ status: 1 }) });
    expect(element().querySelector('.warning-bar')).not.toBeNull();
    show({ study: sampleStudy({ status: 0 }) });
    expect(element().querySelector('.warning-bar')).toBeNull();
  });
});
