/*
 * Shows the user's institutions and switches to the tapped one. A tap on the active tenant does
 * nothing; otherwise the loading overlay opens, the tenant's permissions are loaded, and the
 * outcome is a notice, a silent return or a switch. Institutions are compared by their first
 * tenant, not by id.
 */
import { Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular';
import { finalize, firstValueFrom } from 'rxjs';

import { Institution, firstTenantId } from '@app/shared/models/institution.model';
import { PermissionService } from '@app/shared/services/permission.service';
import { PromptService } from '@app/shared/services/prompt.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { log } from '@app/shared/utilities/log';

/** What the sheet closes with after a switch; closed any other way it gives no data. */
export interface SwitchInstitutionResult {
  /**
   * Literally true: no result exists for a switch that did not start.
   */
  switchInstitution: true;
}

const GENERAL_PERMISSION = 'NEW_IMAGES_GENERAL';

/** Bottom sheet of the user's institutions; a tap switches after the general-access check. */
@Component({
  selector: 'app-switch-institution-modal',
  templateUrl: './switch-institution-modal.component.html',
  standalone: false,
})
export class SwitchInsititutionModalComponent {
  private readonly userService = inject(UserService);
  private readonly permissionService = inject(PermissionService);
  private readonly prompt = inject(PromptService);
  private readonly translateMessage = inject(TranslateMessageService);
  private readonly modalController = inject(ModalController);

  readonly selectedInstitution$ = this.userService.selectedInstitution$;

  /**
   * Read from the service on each access, so the list follows a later change.
   */
  get institutions(): Institution[] {
    return this.userService.institutions;
  }

  isActive(institution: Institution, selected: Institution | undefined | null): boolean {
    const tenantId = firstTenantId(institution);
    // The undefined check keeps two institutions without a tenant from matching.
    return tenantId !== undefined && tenantId === firstTenantId(selected);
  }

  async switchInstitution(institution: Institution): Promise<void> {
    const tenantId = firstTenantId(institution);
    if (tenantId === firstTenantId(this.userService.lastSelectedInstitution)) return;
    // From here on each way out has to dismiss the overlay.
    await this.prompt.displayLoading();
    // An institution listing no tenant cannot be entered: it gets the no-access answer, and no
    // request goes out with an absent tenant in its path.
    let hasAccess = false;
    if (tenantId !== undefined) {
      try {
        // The default keeps an empty completion from rejecting; the emitted value is ignored, as
        // hasPermission decides.
        await firstValueFrom(this.permissionService.initializePermission(tenantId), { defaultValue: false });
        hasAccess = this.permissionService.hasPermission(tenantId, GENERAL_PERMISSION);
      } catch (error) {
        log('SwitchInstitution', `permissions of tenant ${tenantId} not loaded: ${error instanceof Error ? error.name : typeof error}`);
        await this.prompt.dismissLoading();
        return;
      }
    }
    if (!hasAccess) {
      await this.prompt.dismissLoading();
      // The empty error handler keeps a failed notice from surfacing as an unhandled error.
      this.prompt
        .displayAlertMessage(
          this.translateMessage.getString('shared.alertTitleNotification'),
          this.translateMessage.getString('home.noGeneralPermission'),
          false,
          true,
        )
        .subscribe({ error: () => undefined });
      return;
    }
    // Not awaited: finalize closes the overlay on completion and on error alike.
    this.userService
      .switchInstitution(institution)
      .pipe(finalize(() => void this.prompt.dismissLoading()))
      .subscribe({ error: (error: unknown) => log('SwitchInstitution', `switch failed: ${error instanceof Error ? error.name : typeof error}`) });
    const result: SwitchInstitutionResult = { switchInstitution: true };
    // Closes the sheet while the switch may still be running; a later failure is only logged.
    void this.modalController.dismiss(result);
  }
}
