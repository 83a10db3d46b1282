/*
 * Runs the PDF modal from creation to its loaded or failed state, with the overlay, toast and
 * modal controllers replaced by recorders and the viewer by a stub. The providers read the shared
 * variables only when called, so a test sets its failure or delay before it creates the component.
 * It then opens the modal, waits for the viewer where one is expected, emits the viewer's answer
 * and lets pending promises finish before it looks at the overlays and toasts.
 */
import { readFileSync } from 'node:fs';

import { Component, EventEmitter, Input, Output } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController, LoadingOptions, ModalController, ToastController, ToastOptions } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { NgxExtendedPdfViewerModule } from 'ngx-extended-pdf-viewer';
import { Observable, Subject, of, throwError } from 'rxjs';

import en from '@assets/i18n/en.json';
import { UserService } from '../../services/user.service';
import { PdfViewerModalModule } from './pdf-viewer-modal.module';
import { PDF_DOCUMENT_VIEW_LOADER } from './pdf-document-view';
import { PdfDocumentComponent } from './pdf-document.component';
import { PDF_DOCUMENT_VIEW, PdfDocumentModule } from './pdf-document.module';
import { PdfViewerModalComponent } from './pdf-viewer-modal.component';

/** The viewer's own template, compiled again so that the stand-in takes the viewer's place (tests run from the root). */
const PDF_DOCUMENT_TEMPLATE = readFileSync('src/app/shared/components/pdf-viewer-modal/pdf-document.component.html', 'utf8');

/** Stands in for the viewer (pdf.js needs canvas and workers): keeps its settings, plays its two events. */
// eslint-disable-next-line @angular-eslint/component-selector -- takes the third-party viewer's place
@Component({ selector: 'ngx-extended-pdf-viewer', template: '', standalone: false })
class PdfViewerStubComponent {
  /**
   * The newest stub, set by the constructor and cleared before each test, so undefined means that
   * no viewer has been built in the current test.
   */
  static last: PdfViewerStubComponent | undefined;
  /**
   * The inputs have no defaults: one that the template leaves unbound stays undefined and so fails
   * a comparison with false.
   */
  @Input() src: string | undefined;
  @Input() backgroundColor: string | undefined;
  @Input() height: string | undefined;
  @Input() zoom: string | undefined;
  @Input() textLayer: boolean | undefined;
  @Input() showBorders: boolean | undefined;
  @Input() showToolbar: boolean | undefined;
  @Input() showSidebarButton: boolean | undefined;
  @Input() showFindButton: boolean | undefined;
  @Input() showPagingButtons: boolean | undefined;
  @Input() showZoomButtons: boolean | undefined;
  @Input() showPresentationModeButton: boolean | undefined;
  @Input() showOpenFileButton: boolean | undefined;
  @Input() showPrintButton: boolean | undefined;
  @Input() showDownloadButton: boolean | undefined;
  @Input() showSecondaryToolbarButton: boolean | undefined;
  @Input() showRotateButton: boolean | undefined;
  @Input() showHandToolButton: boolean | undefined;
  @Input() showScrollingButtons: boolean | undefined;
  @Input() showSpreadButton: boolean | undefined;
  @Input() showPropertiesButton: boolean | undefined;
  /**
   * Tests emit on these two outputs to play the viewer's answer.
   */
  @Output() readonly pdfLoaded = new EventEmitter<unknown>();
  @Output() readonly pdfLoadingFailed = new EventEmitter<Error>();

  constructor() {
    PdfViewerStubComponent.last = this;
  }
}

/**
 * One record for each overlay the loading controller has created.
 */
interface Overlay {
  options: LoadingOptions;
  presented: boolean;
  dismissed: boolean;
}

describe('PdfViewerModalComponent', () => {
  let overlays: Overlay[];
  // While this holds a Subject, creating an overlay waits for its next value; undefined lets
  // creation go straight on.
  let overlayCreated: Subject<void> | undefined;
  let toasts: { message: string; icon: string }[];
  let dismissals: number;
  // A function, so a test can replace the answer after the providers are configured; it is looked
  // up at the time of the request.
  let privacyUrl: () => Observable<string>;
  /** Set to make loading the viewer's code fail with it. */
  let viewerCodeFailure: Error | undefined;

  beforeEach(() => {
    overlays = [];
    overlayCreated = undefined;
    toasts = [];
    dismissals = 0;
    privacyUrl = () => of('https://documents.example.org/privacy/germany.pdf');
    viewerCodeFailure = undefined;
    TestBed.configureTestingModule({
      imports: [PdfViewerModalModule, TranslateModule.forRoot({ lang: 'en' })],
      providers: [
        {
          provide: LoadingController,
          useValue: {
            create: async (options: LoadingOptions) => {
              // The wait comes before the push, so a held overlay is not yet in the list.
              if (overlayCreated) await new Promise<void>((resolve) => overlayCreated!.subscribe(() => resolve()));
              const overlay: Overlay = { options, presented: false, dismissed: false };
              overlays.push(overlay);
              // Both dismiss and remove mark the record as dismissed, so either way of closing the
              // overlay counts.
              return {
                present: async () => void (overlay.presented = true),
                dismiss: async () => (overlay.dismissed = true),
                remove: () => void (overlay.dismissed = true),
              };
            },
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: ToastOptions) => ({
              // Recorded on present and not on create, so a toast that is made but never shown is
              // not counted.
              present: async () => void toasts.push({ message: String(options.message), icon: String(options.icon) }),
            }),
          },
        },
        { provide: ModalController, useValue: { dismiss: async () => (dismissals += 1) } },
        { provide: UserService, useValue: { getPrivacyNoticeUrl: () => privacyUrl() } },
        // The module the app loads on demand, here at hand; the browser test loads the real chunk.
        { provide: PDF_DOCUMENT_VIEW_LOADER, useValue: () => (viewerCodeFailure ? Promise.reject(viewerCodeFailure) : Promise.resolve(PDF_DOCUMENT_VIEW)) },
      ],
    });
    // The lazily loaded viewer module, with the stand-in in the viewer's place.
    TestBed.overrideModule(PdfDocumentModule, { remove: { imports: [NgxExtendedPdfViewerModule] }, add: { declarations: [PdfViewerStubComponent] } });
    TestBed.overrideComponent(PdfDocumentComponent, { set: { template: PDF_DOCUMENT_TEMPLATE } });
    TestBed.inject(TranslateService).setTranslation('en', en);
    PdfViewerStubComponent.last = undefined;
  });

  // The fields are assigned before the first detectChanges because that pass starts ngOnInit. The
  // second pass renders what changed afterwards, such as the title key in privacy mode.
  async function open(props: Partial<PdfViewerModalComponent>): Promise<ComponentFixture<PdfViewerModalComponent>> {
    const fixture = TestBed.createComponent(PdfViewerModalComponent);
    Object.assign(fixture.componentInstance, props);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }

  const html = (fixture: ComponentFixture<PdfViewerModalComponent>) => fixture.nativeElement as HTMLElement;
  /** The viewer, once its code has loaded and the modal shows it. */
  async function viewerOf(fixture: ComponentFixture<PdfViewerModalComponent>): Promise<PdfViewerStubComponent> {
    // Change detection runs inside the retry because the modal sets documentView in a promise
    // callback; the stub is constructed only by a pass that comes after it.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(PdfViewerStubComponent.last).toBeDefined();
    });
    return PdfViewerStubComponent.last!;
  }
  // A zero timeout runs after the promise callbacks already queued, so chains such as closing the
  // overlay and then showing the toast can finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('shows a packaged document with no title and the close cross, behind the overlay until it has loaded', async () => {
    const fixture = await open({ pdfSrc: 'assets/personal-agreement/personal-agreement.pdf' });
    expect(overlays).toHaveLength(1);
    expect(overlays[0].options.message).toBeUndefined();
    expect(overlays[0].presented).toBe(true);
    expect(html(fixture).querySelector('ion-title')?.textContent?.trim()).toBe('');
    const close = html(fixture).querySelector('#btn-close')!;
    // The slot may show as Angular's debug attribute or only as a property of the element, so the
    // property is read when the attribute is missing.
    expect(close.closest('ion-buttons')!.getAttribute('ng-reflect-slot') ?? (close.closest('ion-buttons') as unknown as { slot: string }).slot).toBe('end');
    expect(close.querySelector('ion-icon')!.getAttribute('name')).toBe('close');

    const viewer = await viewerOf(fixture);
    expect(viewer.src).toBe('assets/personal-agreement/personal-agreement.pdf');
    expect([viewer.backgroundColor, viewer.height, viewer.zoom, viewer.textLayer, viewer.showBorders, viewer.showToolbar]).toEqual([
      '#ffffff',
      '100%',
      'auto',
      false,
      false,
      false,
    ]);
    // The pattern picks the inputs that end in Button or Buttons, which leaves out showBorders and
    // showToolbar: 16 show inputs less 2 gives 14. The count keeps the next check from passing on
    // an empty list.
    const buttons = Object.entries(viewer).filter(([name]) => /^show.*Buttons?$/.test(name));
    expect(buttons).toHaveLength(14);
    expect(buttons.filter(([, shown]) => shown !== false)).toEqual([]);

    // Having the viewer's code is not enough to close the overlay; it stays until the viewer
    // reports the document as loaded.
    expect(overlays[0].dismissed).toBe(false);
    viewer.pdfLoaded.emit({ pagesCount: 1 });
    await settle();
    expect(overlays[0].dismissed).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('a document that fails to load removes the viewer, closes the overlay and says so; close still works', async () => {
    const fixture = await open({ pdfSrc: 'assets/personal-agreement/missing.pdf' });
    // The report reaches loadError, which sets isError first, then closes the overlay and shows
    // the toast.
    (await viewerOf(fixture)).pdfLoadingFailed.emit(new Error('Missing PDF'));
    await settle();
    fixture.detectChanges();
    expect(fixture.componentInstance.isError).toBe(true);
    expect(html(fixture).querySelector('ngx-extended-pdf-viewer')).toBeNull();
    expect(overlays[0].dismissed).toBe(true);
    expect(toasts).toEqual([{ message: 'Load failed. Please try again.', icon: expect.stringMatching(/.+/) }]);
    // closeModal dismisses the modal without looking at the error or settled state, so it works
    // after a failure too.
    html(fixture).querySelector<HTMLElement>('#btn-close')!.click();
    await settle();
    expect(dismissals).toBe(1);
  });

  // The modal starts loading the viewer's code before it awaits the overlay, so the viewer can
  // answer while creation is still held. By then loaded has already marked the modal as settled
  // and asked for the dismissal, and no second request follows; the overlay must still end up
  // closed once it exists.
  it('a viewer answer that comes before the overlay is up still closes it', async () => {
    overlayCreated = new Subject<void>();
    const fixture = TestBed.createComponent(PdfViewerModalComponent);
    fixture.componentInstance.pdfSrc = 'assets/personal-agreement/privacy-policy.pdf';
    fixture.detectChanges();
    (await viewerOf(fixture)).pdfLoaded.emit({});
    await settle();
    // A plain Subject does not replay values, so this must come after the creation has subscribed.
    overlayCreated.next();
    await fixture.whenStable();
    await settle();
    expect(overlays).toHaveLength(1);
    expect(overlays[0].dismissed).toBe(true);
  });

  // No pdfSrc is given: the modal sets the title key itself and takes the address from the user
  // service.
  it('privacy mode titles itself "Privacy Notice" and shows the document of the user\'s country', async () => {
    const fixture = await open({ isPrivacyDoc: true });
    expect(html(fixture).querySelector('ion-title')?.textContent?.trim()).toBe('Privacy Notice');
    expect((await viewerOf(fixture)).src).toBe('https://documents.example.org/privacy/germany.pdf');
  });

  it('viewer code that fails to load takes the failed state: overlay closed, the toast, no viewer', async () => {
    // The loader reads this when ngOnInit calls it, so it must be set before open.
    viewerCodeFailure = new TypeError('Failed to fetch dynamically imported module');
    const fixture = await open({ pdfSrc: 'assets/personal-agreement/personal-agreement.pdf' });
    // The toast is the last step of loadError, so once it appears the flag is set and the overlay
    // has been closed.
    await vi.waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['Load failed. Please try again.']));
    fixture.detectChanges();
    expect(fixture.componentInstance.isError).toBe(true);
    expect(overlays[0].dismissed).toBe(true);
    // documentView is never set when the loader rejects, so no viewer is built.
    expect(PdfViewerStubComponent.last).toBeUndefined();
  });

  it('privacy mode: a failed address request takes the failed state, so the overlay never stays up', async () => {
    // The modal asks for the address only after the overlay is up, so there is already an overlay
    // for loadError to close.
    privacyUrl = () => throwError(() => new Error('503'));
    const fixture = await open({ isPrivacyDoc: true });
    await settle();
    fixture.detectChanges();
    expect(fixture.componentInstance.isError).toBe(true);
    expect(overlays[0].dismissed).toBe(true);
    // Comparing the whole list also checks that the failure is announced only once.
    expect(toasts.map((t) => t.message)).toEqual(['Load failed. Please try again.']);
  });

  // The slot decides the icon: start brings the back arrow, end the cross. Privacy mode sets the
  // title key but leaves buttonSlot and showTitle as the opener gave them.
  it.each([
    ['start', true, 'arrow-back-outline'],
    ['end', false, 'close'],
  ])('buttonSlot "%s" with showTitle %s, also in privacy mode', async (buttonSlot, showTitle, icon) => {
    const fixture = await open({ isPrivacyDoc: true, buttonSlot, showTitle });
    expect(html(fixture).querySelector('#btn-close ion-icon')!.getAttribute('name')).toBe(icon);
    expect((html(fixture).querySelector('ion-buttons') as unknown as { slot: string }).slot).toBe(buttonSlot);
    // With showTitle false the title element is absent, whereas a missing title key leaves it in
    // place but empty.
    expect(html(fixture).querySelector('ion-title') !== null).toBe(showTitle);
  });
});
