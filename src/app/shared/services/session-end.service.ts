import { Injectable, Injector, type ProviderToken, inject } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, MenuController, ModalController, NavController, PopoverController } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { type Observable, Subject, lastValueFrom } from 'rxjs';

import { ActivityActions } from '../../modules/activities/store/activity.actions';
import { RtmApiService } from '../../modules/rtm/services/rtm-api.service';
import { RtmActions } from '../../modules/rtm/store/rtm.actions';
import { log } from '../utilities/log';
import { Auth0RedirectService } from './auth0-redirect.service';
import { PromptService } from './prompt.service';
import { PushNotificationService } from './push-notification.service';
import { UserService } from './user.service';

const TAG = 'SessionEndService';
/** The role overlays close with when their session ends; no caller takes it for a choice. */
export const SESSION_END_ROLE = 'session-end';

/** The sign-in screen a sign-out shows: the sign-in screen itself or the data-centre choice. */
export type SignOutDestination = ['login'] | ['login/datacenter'];

interface TopOverlay {
  getTop(): Promise<{ dismiss(data?: unknown, role?: string): Promise<boolean> } | undefined>;
}

// Screens and overlays are reached only when a session ends: they come with the control kit's and the
// translations' modules, which a refused request before the first screen may not find loaded.
const OVERLAY_CONTROLLERS: ProviderToken<TopOverlay>[] = [ModalController, PopoverController, ActionSheetController, AlertController, LoadingController];

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** A step of the way out that fails is logged; the steps after it still run. */
async function attempt(failure: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log(TAG, `${failure}: ${nameOf(error)}`);
  }
}

/**
 * The one way out of a session, whatever ends it (logout, a refused request, a failed renewal, a
 * lost fingerprint, a failed initialization): the screens of the signed-in user stop listening, both
 * stores are reset, the communication client and the push listeners end, the session is cleared,
 * what the user had open on top of the screens closes, and only then a sign-in screen shows.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly user = inject(UserService);
  private readonly rtm = inject(RtmApiService);
  // Present wherever a session can have filled the stores; the sign-in screens alone can do without.
  private readonly store = inject(Store, { optional: true });
  private readonly push = inject(PushNotificationService);
  private readonly auth0Redirect = inject(Auth0RedirectService);
  private readonly injector = inject(Injector);
  private readonly ended = new Subject<void>();
  private running: Promise<void> | undefined;

  /** Fires when a session ends, before anything of it is cleared; the home screen ends its work on it. */
  readonly ended$: Observable<void> = this.ended.asObservable();

  /**
   * Ends the session and shows `destination` as the only screen. Sign-outs that come while one runs
   * (several refused requests at once) join it.
   */
  signOut(destination: SignOutDestination, options: { showLoading?: boolean } = {}): Promise<void> {
    this.running ??= this.run(destination, options.showLoading === true).finally(() => (this.running = undefined));
    return this.running;
  }

  /**
   * Ends whatever is left of a session without leaving the screen (the sign-in screen does this
   * before it signs anyone in). Overlays close only when a user was signed in: at the first start
   * they belong to the sign-in screens.
   */
  async endSession(): Promise<void> {
    await this.end(this.user.communicationUser !== undefined, false);
  }

  private async run(destination: SignOutDestination, showLoading: boolean): Promise<void> {
    await attempt('menu not closed', () => this.injector.get(MenuController).close());
    if (showLoading) await attempt('loading not shown', () => this.injector.get(PromptService).displayLoading());
    await this.end(true, true);
    if (showLoading) await attempt('loading not dismissed', () => this.injector.get(PromptService).dismissLoading());
    // As the root: the screens of the session leave the navigation stack and are destroyed.
    await attempt(`navigation to ${destination.join('/')} failed`, () => this.injector.get(NavController).navigateRoot(destination, { replaceUrl: true }));
  }

  /** `leaving`: a sign-out, which the sign-in screens learn of before the session is cleared. */
  private async end(closeOverlays: boolean, leaving: boolean): Promise<void> {
    this.ended.next();
    this.store?.dispatch(ActivityActions.resetActivityState());
    this.store?.dispatch(RtmActions.resetRtmState());
    this.rtm.disposeCommunicationClient();
    await this.push.reset();
    if (leaving) this.auth0Redirect.notify('logoutRedirectStarted');
    // The session is emptied within the call; only the identity client's sign-out can fail.
    await attempt('logout failed', () => lastValueFrom(this.user.logout(), { defaultValue: undefined }));
    if (closeOverlays) await attempt('overlays not closed', () => this.closeOverlays());
  }

  /** Closes every modal, sheet, popover, alert and loading overlay, topmost first. */
  private async closeOverlays(): Promise<void> {
    for (const token of OVERLAY_CONTROLLERS) {
      const controller = this.injector.get(token);
      for (let top = await controller.getTop(); top; top = await controller.getTop()) {
        // An overlay that refuses to close (already closing) is left to finish on its own.
        if (!(await top.dismiss(undefined, SESSION_END_ROLE).catch(() => false))) break;
      }
    }
  }
}
