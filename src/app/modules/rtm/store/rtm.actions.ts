import { createActionGroup, props } from '@ngrx/store';

export const RtmActions = createActionGroup({
  source: 'Rtm',
  events: {
    /** The shared study a chat room should bring into view; no share id clears it. */
    'Open Shared Study': props<{ shareId?: number }>(),
  },
});
