import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  OnInit,
  SecurityContext,
  ViewChild,
  inject,
} from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { ModalController } from '@ionic/angular';

import { PHOTO_GALLERY } from '../../plugins/photo-gallery';
import { PromptService } from '../../services/prompt.service';
import { TranslateMessageService } from '../../services/translate-message.service';
import { log } from '../../utilities/log';
import { registerSliderElements } from './slider-elements';
import { errorMessage } from '@app/shared/utilities/error-message';

/** The album the app saves pictures into. */
export const IMAGE_ALBUM_NAME = 'halvixImages';

/** Slider settings, as the slider element takes them. */
export type SlideOptions = Record<string, unknown>;

/** Only pictures the app made itself are shown and saved: embedded images and local object addresses. */
const SHOWABLE = /^(data:image\/|blob:)/i;

/** Element of the slider, once it is registered. */
interface SliderElement extends HTMLElement {
  initialize?: () => void;
}

/** One picture full screen, zoomable with two fingers, with one action: save it to the photo album. */
@Component({
  selector: 'app-image-viewer-modal',
  templateUrl: './image-viewer-modal.component.html',
  styleUrls: ['./image-viewer-modal.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ImageViewerModalComponent implements OnInit, AfterViewInit {
  @Input() src?: string | SafeUrl | null;
  /** When not empty, replaces `src`. */
  @Input() srcHighRes: string | SafeUrl | null = '';
  @Input() alt = '';
  @Input() title = '';
  @Input() titleSize = '';
  /** Laid over the defaults key by key: a key given here replaces the default's whole value. */
  @Input() slideOptions: SlideOptions = {};

  readonly defaultSlideOptions: SlideOptions = {
    centeredSlides: false,
    passiveListeners: false,
    zoom: { enabled: true },
  };
  options: SlideOptions = { ...this.defaultSlideOptions };
  showOption = false;
  /** The click that opened the options menu; the menu is placed at its button. */
  optionEvent?: Event;
  /** The picture's address, when it is one the modal shows. */
  picture?: string;

  @ViewChild('slider') private slider?: ElementRef<SliderElement>;

  private readonly modalController = inject(ModalController);
  private readonly prompt = inject(PromptService);
  private readonly translate = inject(TranslateMessageService);
  private readonly gallery = inject(PHOTO_GALLERY);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly changeDetector = inject(ChangeDetectorRef);

  ngOnInit(): void {
    this.options = { ...this.defaultSlideOptions, ...this.slideOptions };
    if (this.srcHighRes) this.src = this.srcHighRes;
    const address = this.plainAddress(this.src);
    this.picture = address && SHOWABLE.test(address) ? address : undefined;
  }

  async ngAfterViewInit(): Promise<void> {
    const slider = this.slider?.nativeElement;
    if (!slider) return;
    try {
      // The element waits (init="false") until it is defined and given its options.
      await registerSliderElements();
    } catch (error) {
      // The picture still shows, without zoom.
      log('ImageViewerModalComponent', `slider code failed to load: ${errorMessage(error)}`);
      return;
    }
    if (!slider.initialize) return;
    Object.assign(slider, this.options);
    slider.initialize();
  }

  get titleSizeValue(): 'large' | 'small' | undefined {
    return this.titleSize === 'large' || this.titleSize === 'small' ? this.titleSize : undefined;
  }

  closeModal(): void {
    void this.modalController.dismiss();
  }

  openOptions(event: Event): void {
    this.optionEvent = event;
    this.showOption = true;
  }

  /** Closes the menu at once; the download goes on beside the modal. */
  chooseDownload(): void {
    this.showOption = false;
    this.changeDetector.markForCheck();
    void this.downloadImg();
  }

  async downloadImg(): Promise<void> {
    await this.prompt.displayLoading(this.translate.getString('attachment.downloadLoadingMsg'));
    await this.saveImages();
  }

  /** Every way out closes the loading overlay; only a save that worked is reported as such. */
  async saveImages(): Promise<void> {
    const saveImage = this.translate.getString('attachment.saveImageKey');
    try {
      const path = this.picture;
      if (!path) {
        this.alertMessageFailed(saveImage + 'Failed');
        return;
      }
      try {
        await this.gallery.createAlbum({ name: IMAGE_ALBUM_NAME });
      } catch {
        // The album may exist already.
      }
      let albumIdentifier: string | undefined;
      try {
        const { albums } = await this.gallery.getAlbums();
        log('ImageViewerModalComponent', `albums ${JSON.stringify(albums)}`);
        albumIdentifier = albums.find((album) => album.name === IMAGE_ALBUM_NAME)?.identifier;
      } catch (error) {
        this.alertMessageFailed(saveImage + errorMessage(error));
        return;
      }
      if (!albumIdentifier) {
        this.alertMessageFailed(saveImage + 'Failed');
        return;
      }
      try {
        await this.gallery.savePhoto({ path, albumIdentifier });
      } catch (error) {
        this.alertMessageFailed(saveImage + errorMessage(error));
        return;
      }
      await this.alertMessageSuccess();
    } finally {
      await this.prompt.dismissLoading();
    }
  }

  async alertMessageSuccess(): Promise<void> {
    await this.prompt.displayToastMessage({ message: this.translate.getString('attachment.downloadSuccess'), type: 'information' });
  }

  /** Raised without waiting for the user's answer. */
  alertMessageFailed(reason: string): void {
    this.prompt.displayAlertMessage(
      this.translate.getString('shared.alertTitleNotification'),
      this.translate.getString('attachment.downloadFailedPrefix') + reason,
    );
  }

  /** The address text of a picture, also of one the opener marked as trusted. */
  private plainAddress(value: string | SafeUrl | null | undefined): string | undefined {
    if (!value) return undefined;
    if (typeof value === 'string') return value;
    return this.sanitizer.sanitize(SecurityContext.URL, value) ?? undefined;
  }
}
