import { environment } from '../../environments/environment';
import type { AuthConfig, Datacenter, DatacenterKey, HxvConfig, ImConfig } from './datacenter.types';

/** Settings a build lays over one data centre's entries. */
export interface DatacenterOverride {
  auth?: Partial<AuthConfig>;
  viewer?: Partial<HxvConfig>;
  communication?: Partial<ImConfig>;
}

export type DatacenterOverrides = Partial<Record<DatacenterKey, DatacenterOverride>>;

/** Only development builds carry overrides (their `dev` data centre is the local stand-in); production has none. */
export const buildOverrides: DatacenterOverrides | undefined = (environment as { datacenterOverrides?: DatacenterOverrides }).datacenterOverrides;

/** The table with each overridden entry's fields replaced; the table itself when nothing applies. */
export function withOverrides<T extends object>(
  table: Datacenter<T>,
  part: keyof DatacenterOverride,
  overrides: DatacenterOverrides | undefined = buildOverrides,
): Datacenter<T> {
  if (!overrides) return table;
  const result = { ...table };
  for (const key of Object.keys(table) as DatacenterKey[]) {
    const fields = Object.hasOwn(overrides, key) ? overrides[key]?.[part] : undefined;
    if (fields) result[key] = { ...table[key], ...fields };
  }
  return result;
}
