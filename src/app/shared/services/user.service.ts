import { Injectable } from '@angular/core';

import type { DatacenterKey } from '../../../assets/config/datacenter.config';

/** Session state of the signed-in user. */
@Injectable({ providedIn: 'root' })
export class UserService {
  /** The session's data centre; "default" until one is known. A logout leaves it as it is. */
  datacenter: DatacenterKey | 'default' = 'default';
}
