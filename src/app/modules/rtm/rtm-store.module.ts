import { NgModule } from '@angular/core';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';

import { RtmEffects } from './store/rtm.effects';
import { rtmFeature } from './store/rtm.reducer';

/**
 * The central store's `rtm` slice with its effects, without any view. The root module imports it so
 * that the slice and its effects exist from start-up, while the message views load with the screens
 * that show them. Imported again by a lazily loaded module, it keeps the slice's state and runs each
 * effect once (the effects of one class run in a single instance).
 */
@NgModule({
  imports: [StoreModule.forFeature(rtmFeature), EffectsModule.forFeature([RtmEffects])],
})
export class RtmStoreModule {}
