import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

/**
 * What the `rtm` route loads. `RtmModule` itself is imported by the root module; loading it again
 * under the route would build a second module injector and register its store slice a second time.
 */
@NgModule({
  imports: [RouterModule.forChild([])],
})
export class RtmRoutingModule {}
