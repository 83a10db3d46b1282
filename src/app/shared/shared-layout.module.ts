import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { LoadingComponent } from './components/loading/loading.component';
import { FlexLayoutDirective } from './directives/flex-layout.directive';

/**
 * The loading view and the flex-box layout directive: all the sign-in screens need of the shared
 * components, so the first screen does not carry the rest. `SharedModule` exports them too.
 */
@NgModule({
  declarations: [LoadingComponent, FlexLayoutDirective],
  imports: [IonicModule],
  exports: [LoadingComponent, FlexLayoutDirective],
})
export class SharedLayoutModule {}
