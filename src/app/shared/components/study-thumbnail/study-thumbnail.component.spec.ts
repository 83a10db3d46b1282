/*
 * Tests the thumbnail through a host, with the image source replaced by one that answers only when
 * the test says so. This lets a test look at the loading view, finish overlapping loads in any
 * order, or close the component while a load is pending. The setup before each test creates a new
 * source and an empty list of revoked object addresses, then configures the backend address parts.
 * Tests render, answer requests by index and read the result through view.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

import en from '@assets/i18n/en.json';
import { THUMBNAIL_SOURCE, ThumbnailSource } from '@app/modules/studies/services/thumbnail-source';
import { BackendService } from '../../services/backend.service';
import { UserService } from '../../services/user.service';
import { SharedStudyModule } from '../../shared-study.module';
import { ThumbnailStatus } from './study-thumbnail.component';

const OWN = 'https://instanceaccess.eu.images.example/api/images/thumbnails/Mobile/tenants/7/contexts/1/studies/1.2.3';
/**
 * Differs from OWN only in its last part, so it stays on the same host and counts as a new url for
 * the input.
 */
const OWN_2 = OWN + '.4';

/** Stands in for the study service: each request waits until the test answers it. */
class HeldSource implements ThumbnailSource {
  /**
   * Kept in call order, so index 0 is the first load started, whichever one is answered first.
   */
  readonly requests: { url: string; answer: Subject<string> }[] = [];
  transformUrl(url: string): Observable<string> {
    const answer = new Subject<string>();
    // Recorded when the method is called, not on subscription, so an empty list proves that the
    // source was never asked.
    this.requests.push({ url, answer });
    return answer;
  }
  succeed(index: number, objectUrl: string): void {
    // The value has to go out before complete, because a completed Subject drops later values.
    this.requests[index].answer.next(objectUrl);
    this.requests[index].answer.complete();
  }
  fail(index: number): void {
    this.requests[index].answer.error(new Error('HTTP 404'));
  }
}

@Component({
  template: `@if (shown) {
    <app-study-thumbnail
      [url]="url"
      [sopSupport]="sopSupport"
      [isAccessable]="isAccessable"
      [isDeleted]="isDeleted"
      [size]="size"
      [width]="width"
      [active]="active"
      [mode]="mode"
      [imageCount]="imageCount"
      [seriesDescription]="seriesDescription"
      (thumbnailEvent)="taps = taps + 1"
    ></app-study-thumbnail>
  }`,
  imports: [SharedStudyModule],
})
class HostComponent {
  shown = true;
  url: string | undefined;
  sopSupport = true;
  isAccessable = true;
  isDeleted = false;
  size = '4rem';
  width: string | undefined;
  active = false;
  mode: string | undefined;
  imageCount: number | undefined;
  seriesDescription: string | undefined;
  taps = 0;
}

/** A host whose url is never bound: no load is ever started. */
@Component({ template: `<app-study-thumbnail></app-study-thumbnail>`, imports: [SharedStudyModule] })
class UnboundHostComponent {}

let source: HeldSource;
let revoked: string[];

beforeEach(() => {
  source = new HeldSource();
  revoked = [];
  // jsdom has no object addresses; the component only ever lets them go.
  (URL as unknown as { revokeObjectURL: (url: string) => void }).revokeObjectURL = (url: string) => revoked.push(url);
  // Must come before the first inject: that call creates the test module, and it cannot be
  // configured afterwards.
  TestBed.configureTestingModule({
    imports: [HostComponent, UnboundHostComponent, TranslateModule.forRoot({ lang: 'en' })],
    providers: [provideHttpClient(), { provide: THUMBNAIL_SOURCE, useValue: source }],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  const backend = TestBed.inject(BackendService);
  backend.urlPaths = { getStudyThumbnail: 'https://instanceaccess{endpointPrefix}{endpoint}/api/images/thumbnails' };
  backend.endpointPrefix = '.eu';
  backend.endpoint = '.images.example';
  TestBed.inject(UserService).datacenter = 'eu';
});

function render(setup: Partial<HostComponent> = {}): ComponentFixture<HostComponent> {
  const fixture = TestBed.createComponent(HostComponent);
  Object.assign(fixture.componentInstance, setup);
  fixture.detectChanges();
  return fixture;
}

/**
 * Applies all changes before a single change detection, so the thumbnail receives them together.
 */
function set(fixture: ComponentFixture<HostComponent>, change: Partial<HostComponent>): void {
  Object.assign(fixture.componentInstance, change);
  fixture.detectChanges();
}

/** What the thumbnail shows: the loading view, or the box with its status and content. */
function view(fixture: ComponentFixture<unknown>) {
  // Answers from the source arrive outside change detection, so the DOM has to be refreshed before
  // it is read.
  fixture.detectChanges();
  const host = (fixture.nativeElement as HTMLElement).querySelector('app-study-thumbnail')!;
  // The box is absent while the loading view shows; status is then undefined and content is empty.
  const box = host.querySelector<HTMLElement>('.thumbnail-box');
  return {
    loading: !!host.querySelector('app-loading'),
    status: box ? Number(box.dataset['status']) : undefined,
    content: box ? [...box.children].map((child) => child.id) : [],
    image: host.querySelector<HTMLImageElement>('#thumbnail-image')?.getAttribute('src') ?? undefined,
    count: host.querySelector('#thumbnail-image-count')?.textContent ?? undefined,
    description: host.querySelector('#thumbnail-series-description')?.textContent ?? undefined,
    box,
  };
}

describe('StudyThumbnailComponent', () => {
  it('shows the loading view while the image loads, then the image, which takes taps', () => {
    const fixture = render({ url: OWN });
    expect(source.requests.map((r) => r.url)).toEqual([OWN]);
    expect(view(fixture)).toMatchObject({ loading: true, status: undefined });
    source.succeed(0, 'blob:http://localhost/a');
    const loaded = view(fixture);
    expect(loaded).toMatchObject({ loading: false, status: ThumbnailStatus.Loaded, image: 'blob:http://localhost/a' });
    expect(loaded.box!.querySelector('img')!.alt).toBe('thumbnail');
    (loaded.box!.querySelector('img') as HTMLImageElement).click();
    // One click on the image has to count once, not a second time as it bubbles through the box.
    expect(fixture.componentInstance.taps).toBe(1);
  });

  it('shows an empty black box when no load was ever started and no flag applies', () => {
    const fixture = TestBed.createComponent(UnboundHostComponent);
    // The status value is Loading even though no loading view shows: the view depends on a load
    // having been started, not on the status.
    expect(view(fixture)).toMatchObject({ loading: false, status: ThumbnailStatus.Loading, content: [] });
    expect(source.requests).toEqual([]);
  });

  // The rows fix the precedence: deleted beats not supported, and both beat a failed load. A flag
  // also hides an image that loaded well.
  it.each([
    // flags, load outcome, status, content
    [{ isDeleted: true, sopSupport: false }, 'loads', ThumbnailStatus.Deleted, 'thumbnail-deleted'],
    [{ isDeleted: true }, 'fails', ThumbnailStatus.Deleted, 'thumbnail-deleted'],
    [{ sopSupport: false }, 'loads', ThumbnailStatus.NotSupported, 'thumbnail-not-supported'],
    [{ isAccessable: false }, 'fails', ThumbnailStatus.NotSupported, 'thumbnail-not-supported'],
    [{}, 'fails', ThumbnailStatus.Error, 'thumbnail-error'],
  ] as const)('%j and a url that %s: status %i', (flags, outcome, status, content) => {
    const fixture = render({ url: OWN, ...flags });
    if (outcome === 'loads') source.succeed(0, 'blob:http://localhost/a');
    else source.fail(0);
    const shown = view(fixture);
    expect(shown).toMatchObject({ loading: false, status, content: [content] });
    // Clicks both the content and the box itself, since neither may report a tap unless an image
    // is shown.
    (shown.box!.firstElementChild as HTMLElement).click();
    shown.box!.click();
    expect(fixture.componentInstance.taps).toBe(0);
  });

  it('keeps the error square for good: a later url that loads still shows it, and its image is let go', () => {
    const fixture = render({ url: OWN });
    source.fail(0);
    // The new url does start a load and brings the loading view back; only the final status still
    // remembers the earlier failure.
    set(fixture, { url: OWN_2 });
    expect(view(fixture).loading).toBe(true);
    source.succeed(1, 'blob:http://localhost/b');
    expect(view(fixture)).toMatchObject({ status: ThumbnailStatus.Error, content: ['thumbnail-error'] });
    // The loaded image is never shown, so its object address has to be revoked at once or it would
    // stay in memory.
    expect(revoked).toEqual(['blob:http://localhost/b']);
  });

  it('runs overlapping loads to the end: the loading view drops with the first, the image is the last one', () => {
    const fixture = render({ url: OWN });
    set(fixture, { url: OWN_2 });
    expect(source.requests.map((r) => r.url)).toEqual([OWN, OWN_2]);
    // The second request is answered first. That ends the loading view although the first request
    // is still open.
    source.succeed(1, 'blob:http://localhost/second');
    expect(view(fixture)).toMatchObject({ loading: false, image: 'blob:http://localhost/second' });
    source.succeed(0, 'blob:http://localhost/first');
    // The last answer to arrive wins, not the last url requested. The image it replaces is
    // revoked, so just one object address remains held.
    expect(view(fixture).image).toBe('blob:http://localhost/first');
    expect(revoked).toEqual(['blob:http://localhost/second']);
  });

  // The look-alike begins with the whole own host name, so comparing only the start of the address
  // would accept it; the http case differs from an own address in its scheme.
  it.each([
    ['a foreign host', 'https://tracker.example/pixel.png'],
    ['a look-alike host', 'https://instanceaccess.eu.images.example.evil.example/x'],
    ['plain http to an own host name', 'http://instanceaccess.eu.images.example/api/x'],
    ['an empty address', ''],
  ])('never fetches %s: it shows the error square', (_name, url) => {
    const fixture = render({ url });
    // Rejection happens before the source is called, so the error square appears without any
    // answer from the test.
    expect(source.requests).toEqual([]);
    expect(view(fixture)).toMatchObject({ loading: false, status: ThumbnailStatus.Error });
  });

  it('lets its image go when it closes, and a load that ends afterwards too, without showing it', () => {
    const fixture = render({ url: OWN });
    source.succeed(0, 'blob:http://localhost/a');
    // Starts a second load while the first image is still held, so closing the component meets
    // both a shown image and a pending request.
    set(fixture, { url: OWN_2 });
    set(fixture, { shown: false });
    // Closing revokes the shown image alone; the pending load has no object address yet.
    expect(revoked).toEqual(['blob:http://localhost/a']);
    source.succeed(1, 'blob:http://localhost/late');
    // The request is not cancelled by closing: its late result must still be received, because
    // nothing else would revoke that address.
    expect(revoked).toEqual(['blob:http://localhost/a', 'blob:http://localhost/late']);
  });

  it('in series mode shows the image count inside the box and the description under it, also while loading', () => {
    const fixture = render({ url: OWN, mode: 'series', size: '110px', imageCount: 12, seriesDescription: 'AX T2 FLAIR', active: true });
    expect(view(fixture)).toMatchObject({ loading: true, description: 'AX T2 FLAIR' });
    source.succeed(0, 'blob:http://localhost/a');
    const shown = view(fixture);
    expect(shown).toMatchObject({ count: '12 images', description: 'AX T2 FLAIR' });
    expect([shown.box!.style.width, shown.box!.style.height, shown.box!.classList.contains('active')]).toEqual(['110px', '110px', true]);
    const label = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('#thumbnail-series-description')!;
    expect(label.style.width).toBe('110px');

    // A count of 0 and an empty description remove their elements rather than showing "0 images"
    // or a blank label.
    set(fixture, { imageCount: 0, seriesDescription: '' });
    expect(view(fixture)).toMatchObject({ count: undefined, description: undefined });
    // Both values are present again, so their absence now comes from the missing series mode
    // alone.
    set(fixture, { mode: undefined, imageCount: 12, seriesDescription: 'AX' });
    expect(view(fixture)).toMatchObject({ count: undefined, description: undefined });
  });

  it('takes the width when one is given', () => {
    const fixture = render({ url: OWN, size: '4.5rem', width: '6rem' });
    source.succeed(0, 'blob:http://localhost/a');
    // The width replaces size for the horizontal side only; the height still follows size.
    expect([view(fixture).box!.style.width, view(fixture).box!.style.height]).toEqual(['6rem', '4.5rem']);
  });
});
