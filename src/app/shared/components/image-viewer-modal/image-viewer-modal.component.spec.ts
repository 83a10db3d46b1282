/*
 * Tests the image viewer modal with its own module and the English texts, while the Ionic overlay
 * controllers and the photo gallery are fakes. The fakes write their steps into one shared list,
 * so a single comparison checks the order across loading overlay, gallery, toast and alert. The
 * list, the gallery and the recorded modal dismissals are made anew before each test. Providers
 * have to be in place before `open` creates the component, which injects them while it is
 * constructed.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import en from '@assets/i18n/en.json';
import { PHOTO_GALLERY, PhotoGallery } from '../../plugins/photo-gallery';
import { TranslateMessageService } from '../../services/translate-message.service';
import { ImageViewerModalModule } from './image-viewer-modal.module';
import { IMAGE_ALBUM_NAME, ImageViewerModalComponent } from './image-viewer-modal.component';

/**
 * Starts with data:image/, so it passes the component's address pattern; FakeGallery logs it by
 * the short name PICTURE.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** Everything the modal makes happen, in order. */
let events: string[];

/** Ionic overlays do not render in jsdom; these record what the prompts do with them. */
function overlayController(kind: string) {
  return {
    create: async (options: { message?: string; header?: string }) => ({
      // The entry is written one microtask after the call, not during it, so a caller that does
      // not await `present` may log its next step first.
      present: async () => {
        await Promise.resolve();
        events.push(`${kind} up: ${options.header ? options.header + ' / ' : ''}${options.message ?? ''}`);
      },
      dismiss: async () => {
        events.push(`${kind} closed`);
        return true;
      },
      // Never settles, as if the user left the overlay alone: code that awaited the dismissal
      // would hang, and the test with it.
      onDidDismiss: () => new Promise(() => undefined),
    }),
  };
}

/** The phone's gallery: each call can be made to fail. */
class FakeGallery implements PhotoGallery {
  /**
   * The wanted album is second, so taking the first one instead of matching the name would save
   * into album-camera and show in the events.
   */
  albums = [
    { identifier: 'album-camera', name: 'Camera' },
    { identifier: 'album-hx', name: IMAGE_ALBUM_NAME },
  ];
  /**
   * An error set under a method's name makes that method reject. The call is logged before the
   * throw, so a failed call still appears in the events.
   */
  fail: Partial<Record<'createAlbum' | 'getAlbums' | 'savePhoto', Error>> = {};

  async createAlbum(options: { name: string }): Promise<void> {
    events.push(`createAlbum ${options.name}`);
    if (this.fail.createAlbum) throw this.fail.createAlbum;
  }
  async getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }> {
    events.push('getAlbums');
    if (this.fail.getAlbums) throw this.fail.getAlbums;
    return { albums: this.albums };
  }
  async savePhoto(options: { path: string; albumIdentifier?: string }): Promise<unknown> {
    events.push(`savePhoto ${options.path === PICTURE ? 'PICTURE' : options.path} into ${options.albumIdentifier}`);
    if (this.fail.savePhoto) throw this.fail.savePhoto;
    return {};
  }
}

let gallery: FakeGallery;
let modalDismissals: unknown[][];

beforeEach(async () => {
  events = [];
  modalDismissals = [];
  gallery = new FakeGallery();
  // ModalController's fake keeps the argument list of each dismiss call, so a call without
  // arguments is recorded as an empty array.
  TestBed.configureTestingModule({
    imports: [ImageViewerModalModule, TranslateModule.forRoot({ lang: 'en' })],
    providers: [
      provideHttpClient(),
      { provide: PHOTO_GALLERY, useValue: gallery },
      { provide: LoadingController, useValue: overlayController('loading') },
      { provide: ToastController, useValue: overlayController('toast') },
      { provide: AlertController, useValue: overlayController('alert') },
      { provide: ModalController, useValue: { dismiss: async (...args: unknown[]) => (modalDismissals.push(args), true) } },
    ],
  });
  // Loads the texts straight from the JSON file, so the expected messages are the app's real
  // English wording and no request is made for them.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  // Texts are looked up once before they are needed, as a screen would have shown them by then.
  const texts = TestBed.inject(TranslateMessageService);
  for (const key of [
    'attachment.downloadLoadingMsg',
    'attachment.downloadSuccess',
    'attachment.saveImageKey',
    'attachment.downloadFailedPrefix',
    'shared.alertTitleNotification',
  ]) {
    texts.getString(key);
  }
  await Promise.resolve();
});

/** Opens the modal as its opener does: inputs set before the first rendering. */
function open(inputs: Partial<ImageViewerModalComponent> = {}): ComponentFixture<ImageViewerModalComponent> {
  const fixture = TestBed.createComponent(ImageViewerModalComponent);
  // `inputs` is spread last, so a test can override the default picture. The assignment has to
  // precede detectChanges, because ngOnInit derives `options` and `picture` there once and does
  // not run again.
  Object.assign(fixture.componentInstance, { src: PICTURE, ...inputs });
  fixture.detectChanges();
  return fixture;
}

const root = (fixture: ComponentFixture<unknown>): HTMLElement => fixture.nativeElement as HTMLElement;

describe('ImageViewerModalComponent', () => {
  it('lays the caller settings over the defaults key by key, so a zoom record replaces the default whole', () => {
    const fixture = open({ slideOptions: { zoom: { maxRatio: 5 }, loop: true } });
    // The spread in ngOnInit is shallow: the default zoom { enabled: true } gives way to {
    // maxRatio: 5 }, and `enabled` is gone. A deep merge would have kept both keys.
    expect(fixture.componentInstance.options).toEqual({ centeredSlides: false, passiveListeners: false, zoom: { maxRatio: 5 }, loop: true });
    const plain = open();
    expect(plain.componentInstance.options).toEqual({ centeredSlides: false, passiveListeners: false, zoom: { enabled: true } });
  });

  it('shows the header buttons, the title and the picture; a high-resolution picture replaces it', () => {
    const fixture = open({ title: 'Chest', titleSize: 'large', alt: 'x-ray', srcHighRes: 'blob:http://localhost/high' });
    const page = root(fixture);
    expect(['header-btn-back', 'trigger-button', 'btn-option'].map((id) => !!page.querySelector(`#${id}`))).toEqual([true, true, true]);
    expect(page.querySelector('#trigger-button #btn-option')).not.toBeNull();
    expect(page.querySelector('ion-title')!.textContent!.trim()).toBe('Chest');
    const img = page.querySelector<HTMLImageElement>('#viewer-image')!;
    // `src` still holds PICTURE from `open`; ngOnInit overwrites it with the high-resolution
    // address, whose blob: prefix passes the pattern.
    expect([img.getAttribute('src'), img.alt]).toEqual(['blob:http://localhost/high', 'x-ray']);
    expect(page.querySelector('.swiper-zoom-container #viewer-image')).not.toBeNull();

    const untitled = open({ title: '' });
    expect(root(untitled).querySelector('ion-title')!.textContent!.trim()).toBe('');
    expect(root(untitled).querySelector('#header-btn-back')).not.toBeNull();
  });

  it('shows a picture the opener marked as trusted', () => {
    // The marked value is an object, not a string, so the component has to get its text back
    // through the sanitizer before it can test the prefix.
    const again = open({ src: TestBed.inject(DomSanitizer).bypassSecurityTrustUrl(PICTURE) });
    expect(root(again).querySelector('#viewer-image')!.getAttribute('src')).toBe(PICTURE);
  });

  it.each(['https://elsewhere.example/x.png', 'javascript:alert(1)', 'data:text/html,<b>x</b>', ''])(
    'shows and saves nothing but embedded pictures and local addresses: %j',
    async (src) => {
      const fixture = open({ src });
      expect(root(fixture).querySelector('#viewer-image')).toBeNull();
      await fixture.componentInstance.downloadImg();
      // `picture` stays undefined for each of these, so saving stops before the first gallery
      // call. The alert text is the prefix, the save-image text and the literal 'Failed' joined
      // together.
      expect(events).toEqual(['loading up: Downloading...', 'alert up: Notification / Download failed: save image Failed', 'loading closed']);
    },
  );

  it('saves into the album and shows the success toast while the overlay is still up', async () => {
    const fixture = open();
    // A failing createAlbum must not end the save, since the album may be there from an earlier
    // one; getAlbums then decides.
    gallery.fail.createAlbum = new Error('album exists');
    await fixture.componentInstance.downloadImg();
    // The toast precedes 'loading closed' because the success message is awaited inside the try
    // block, and the overlay is closed in its finally.
    expect(events).toEqual([
      'loading up: Downloading...',
      `createAlbum ${IMAGE_ALBUM_NAME}`,
      'getAlbums',
      'savePhoto PICTURE into album-hx',
      'toast up: Download successful',
      'loading closed',
    ]);
  });

  // Each row gives the errors to raise, the albums to list (undefined keeps the default two) and
  // the alert text. In the last row 'halvixImages2' merely begins with the album's name, so the
  // strict comparison finds nothing and the text ends in 'Failed'.
  it.each<[string, FakeGallery['fail'], { identifier: string; name: string }[] | undefined, string]>([
    ['the gallery refuses the save', { savePhoto: new Error('permission denied') }, undefined, 'Download failed: save image permission denied'],
    ['the album list cannot be read', { getAlbums: new Error('no access') }, undefined, 'Download failed: save image no access'],
    ['no album has the name', {}, [{ identifier: 'a1', name: 'halvixImages2' }], 'Download failed: save image Failed'],
  ])('%s: failure alert, overlay closed, no toast', async (_name, fail, albums, message) => {
    const fixture = open();
    gallery.fail = fail;
    if (albums) gallery.albums = albums;
    await fixture.componentInstance.downloadImg();
    expect(events[0]).toBe('loading up: Downloading...');
    // Gallery calls are filtered out, as they differ from row to row; a toast would stay in and
    // break the match.
    expect(events.filter((e) => e.startsWith('alert') || e.startsWith('toast') || e.startsWith('loading closed'))).toEqual([
      `alert up: Notification / ${message}`,
      'loading closed',
    ]);
    // Only the first row gets as far as savePhoto; the other two return once the album lookup has
    // given no identifier.
    expect(events.some((e) => e.startsWith('savePhoto'))).toBe(!!fail.savePhoto);
  });

  it('closes the menu at once when Download is chosen, and the back button closes the modal without a result', () => {
    const fixture = open();
    fixture.componentInstance.openOptions(new Event('click'));
    expect(fixture.componentInstance.showOption).toBe(true);
    fixture.componentInstance.chooseDownload();
    expect(fixture.componentInstance.showOption).toBe(false);
    // The test never awaits, so the loading entry, written in a later microtask, cannot be there
    // yet.
    expect(events).toEqual([]); // the download has only just begun
    root(fixture).querySelector<HTMLElement>('#header-btn-back')!.click();
    // One dismissal with no arguments: neither data nor a role reaches the opener.
    expect(modalDismissals).toEqual([[]]);
  });
});
