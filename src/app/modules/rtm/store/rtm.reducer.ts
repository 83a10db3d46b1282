import { createFeature, createReducer, on } from '@ngrx/store';

import { RtmActions } from './rtm.actions';

export const rtmFeatureKey = 'rtm';

export interface RtmState {
  /** Share id of the study a chat room should bring into view, if any. */
  selectedShareStudy: number | undefined;
}

export const initialState: RtmState = { selectedShareStudy: undefined };

export const rtmReducer = createReducer(
  initialState,
  on(RtmActions.openSharedStudy, (state, { shareId }): RtmState => ({ ...state, selectedShareStudy: shareId })),
);

export const rtmFeature = createFeature({ name: rtmFeatureKey, reducer: rtmReducer });
export const { selectSelectedShareStudy } = rtmFeature;
