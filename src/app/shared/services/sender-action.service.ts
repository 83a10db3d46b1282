import { Injectable } from '@angular/core';

import { InternalMessageService } from './internal-message.service';

/** "text": the composer's text input got the focus, so the message list scrolls to its end. */
export type SenderAction = 'text';

@Injectable({ providedIn: 'root' })
export class SenderActionService extends InternalMessageService<SenderAction> {}
