import { HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, forkJoin, map, of } from 'rxjs';

import { TOGGLE_TENANT_ID } from '../models/endpoint.model';
import { ALL_PERMISSIONS } from '../utilities/start-constants';
import { BackendService } from './backend.service';

export type PermissionName = (typeof ALL_PERMISSIONS)[number];

export interface Permission {
  name: PermissionName;
  enabled: boolean;
}

/** The answer of `getAllEnabledFeatures` is not a list of names. */
export class PermissionAnswerError extends Error {
  override readonly name = 'PermissionAnswerError';
}

/** What each tenant the user works in lets the user do; filled per tenant, asked synchronously. */
@Injectable({ providedIn: 'root' })
export class PermissionService {
  private readonly backend = inject(BackendService);

  /** Tenant id → all eight entries in `ALL_PERMISSIONS` order. Keys compare by value and type. */
  readonly permissions = new Map<number, Permission[]>();

  /** True once the tenant's permissions are known; a tenant loaded before costs no request. */
  initializePermission(tenantId: number): Observable<boolean> {
    if (this.permissions.has(tenantId)) return of(true);
    return forkJoin([this.getAllPermissions(), this.getEnabledPermissions(tenantId)]).pipe(
      map(([names, enabled]) => {
        if (!Array.isArray(enabled)) throw new PermissionAnswerError(`The enabled features of tenant ${tenantId} are not a list`);
        const entries: Permission[] = names.map((name) => ({ name: name.trim() as PermissionName, enabled: false }));
        for (const text of enabled) {
          if (typeof text !== 'string') continue;
          const entry = entries.find((candidate) => candidate.name === text.trim());
          if (entry) entry.enabled = true;
        }
        this.permissions.set(tenantId, entries);
        return true;
      }),
    );
  }

  /** False for a tenant not loaded and for a name outside the eight. */
  hasPermission(tenantId: number | undefined, permissionName: string): boolean {
    if (tenantId === undefined) return false;
    return this.permissions.get(tenantId)?.find((entry) => entry.name === permissionName)?.enabled === true;
  }

  clearPermissions(): void {
    this.permissions.clear();
  }

  getAllPermissions(): Observable<PermissionName[]> {
    return of([...ALL_PERMISSIONS]);
  }

  /** The backend's list for the tenant; its `TenantId` header names that tenant, not the selected one. */
  getEnabledPermissions(tenantId: number): Observable<string[]> {
    const context = new HttpContext().set(TOGGLE_TENANT_ID, { lastSelectedTenantId: false, tenantIdValue: String(tenantId) });
    return this.backend.get<string[]>('getAllEnabledFeatures', undefined, { context }, { tenantId });
  }
}
