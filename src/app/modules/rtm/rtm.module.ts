import { NgModule } from '@angular/core';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';

import { RtmEffects } from './store/rtm.effects';
import { rtmFeature } from './store/rtm.reducer';

/** Messaging: the central store's `rtm` slice with its effects. No routes of its own. */
@NgModule({
  imports: [StoreModule.forFeature(rtmFeature), EffectsModule.forFeature([RtmEffects])],
})
export class RtmModule {}
