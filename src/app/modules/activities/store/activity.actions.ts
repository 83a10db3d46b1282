import { createAction, props } from '@ngrx/store';

/** Makes the listed chat group with this provider thread id the selected one. */
export const selectActivityByChatGroupId = createAction(
  '[Activity] Select Activity By CHATGROUP ID',
  props<{ chatGroupId: string }>(),
);
