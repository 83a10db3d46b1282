import { Pipe, PipeTransform, inject } from '@angular/core';

import type { Institution } from '@app/shared/models/institution.model';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';

/**
 * The header's institution name; the default affiliation reads "No Institution". Impure, so the
 * text follows the language file once it has loaded and after a change of language.
 */
@Pipe({ name: 'institutionName', pure: false, standalone: false })
export class InstitutionNamePipe implements PipeTransform {
  private readonly translateMessage = inject(TranslateMessageService);

  transform(institution: Institution | undefined | null): string {
    if (!institution) return '';
    return institution.default ? this.translateMessage.getString('home.noInstitution') : (institution.name ?? '');
  }
}
