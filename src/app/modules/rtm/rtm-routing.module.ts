import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

/**
 * What the `rtm` route loads: a shell without views. The root module holds the store slice
 * (`RtmStoreModule`), and the views load with the chat room that shows them.
 */
@NgModule({
  imports: [RouterModule.forChild([])],
})
export class RtmRoutingModule {}
