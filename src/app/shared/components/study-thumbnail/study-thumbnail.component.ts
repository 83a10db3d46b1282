import { ChangeDetectionStrategy, ChangeDetectorRef, Component, EventEmitter, Input, OnDestroy, Output, inject } from '@angular/core';
import { Observable, throwError } from 'rxjs';

import { THUMBNAIL_SOURCE } from '@app/modules/studies/services/thumbnail-source';
import { isBackendUrl } from '../../helpers/backend-hosts';
import { BackendService } from '../../services/backend.service';
import { UserService } from '../../services/user.service';

export enum ThumbnailStatus {
  Loaded = 0,
  NotSupported = 1,
  Loading = 2,
  Error = 3,
  Deleted = 4,
}

/** A thumbnail address that is not one of the data centre's own hosts is never fetched. */
export class ForeignThumbnailError extends Error {
  override readonly name = 'ForeignThumbnailError';
}

/**
 * The preview image of a study or, in series mode, of a series, fetched with the user's
 * credentials; or an icon that says why there is none. A load that failed once shows the error
 * square for good, even after a later address loads.
 */
@Component({
  selector: 'app-study-thumbnail',
  templateUrl: './study-thumbnail.component.html',
  styleUrls: ['./study-thumbnail.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class StudyThumbnailComponent implements OnDestroy {
  readonly ThumbnailStatus = ThumbnailStatus;

  /** Every setting starts a load, whatever the value; loads are not cancelled. */
  @Input() set url(url: string | null | undefined) {
    this.load(url);
  }
  @Input() sopSupport = true;
  @Input() isAccessable = true;
  @Input() isDeleted = false;
  @Input() size = '4rem';
  @Input() width?: string;
  @Input() active = false;
  @Input() mode?: string;
  @Input() imageCount?: number;
  @Input() seriesDescription?: string;

  @Output() readonly thumbnailEvent = new EventEmitter<void>();

  /** Local object address of the loaded image. */
  imageUrl?: string;
  isError = false;
  isLoading = false;

  private readonly source = inject(THUMBNAIL_SOURCE);
  private readonly backend = inject(BackendService);
  private readonly user = inject(UserService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private destroyed = false;

  get status(): ThumbnailStatus {
    if (this.isDeleted) return ThumbnailStatus.Deleted;
    if (!this.sopSupport || !this.isAccessable) return ThumbnailStatus.NotSupported;
    if (!this.imageUrl && !this.isError) return ThumbnailStatus.Loading;
    if (this.isError) return ThumbnailStatus.Error;
    return ThumbnailStatus.Loaded;
  }

  get isSeries(): boolean {
    return this.mode === 'series';
  }

  tap(): void {
    if (this.imageUrl && !this.isError) this.thumbnailEvent.emit();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.release();
  }

  private load(url: string | null | undefined): void {
    this.isLoading = true;
    this.changeDetector.markForCheck();
    this.fetch(url).subscribe({
      next: (objectUrl) => {
        // Not shown after the component closed, nor once a load failed: let the image go at once.
        if (this.destroyed || this.isError) {
          URL.revokeObjectURL(objectUrl);
          return;
        }
        this.release();
        this.imageUrl = objectUrl;
        this.changeDetector.markForCheck();
      },
      error: () => {
        this.isError = true;
        this.release();
        this.done();
      },
      complete: () => this.done(),
    });
  }

  /** The user's credentials go only to the data centre's own hosts, so nothing else is fetched. */
  private fetch(url: string | null | undefined): Observable<string> {
    if (!url || !isBackendUrl(url, this.backend, this.user.datacenter)) {
      return throwError(() => new ForeignThumbnailError('The thumbnail address is not one of the data centre hosts'));
    }
    return this.source.transformUrl(url);
  }

  private done(): void {
    this.isLoading = false;
    if (!this.destroyed) this.changeDetector.markForCheck();
  }

  private release(): void {
    if (this.imageUrl) URL.revokeObjectURL(this.imageUrl);
    this.imageUrl = undefined;
  }
}
