import { Pipe, PipeTransform } from '@angular/core';

import type { MessageBubbleStateTip } from '../bases/message-bubble-action';
import { stateTipFor } from '../bases/message-bubble';
import type { MessageBubbleState } from '../bases/message-bubble-state';

/** The tip line under a bubble in `state`, or nothing. */
@Pipe({ name: 'stateTip', standalone: false })
export class StateTipPipe implements PipeTransform {
  transform(state: MessageBubbleState): MessageBubbleStateTip | undefined {
    return stateTipFor(state);
  }
}
