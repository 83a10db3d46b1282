import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { Compartment, sharedCompartment } from '../../modules/studies/models/compartment.model';
import { BackendService } from './backend.service';

/** The data sources of a tenant, in the order the screens list them. */
@Injectable({ providedIn: 'root' })
export class CompartmentsService {
  private readonly backend = inject(BackendService);

  /** The tenant's compartments in server order. */
  loadContexts(tenantId: number): Observable<Compartment[]> {
    return this.backend.get<Compartment[]>('getContexts', undefined, {}, { tenantId });
  }

  /**
   * The platform's own image compartments first, then (when asked for) the shared pseudo-compartment,
   * then the others, each group in server order. A failure of the contexts call passes through unchanged.
   */
  loadCompartments(tenantId: number, isSharedCompartmentRequired: boolean): Observable<Compartment[]> {
    return this.loadContexts(tenantId).pipe(
      map((contexts) => {
        const list = Array.isArray(contexts) ? contexts : [];
        const images = list.filter((context) => context.isHalvixImagesCompartment === true);
        const others = list.filter((context) => context.isHalvixImagesCompartment !== true);
        return [...images, ...(isSharedCompartmentRequired ? [sharedCompartment] : []), ...others];
      }),
    );
  }
}
