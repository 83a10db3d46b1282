import { NgModule } from '@angular/core';

import { FieldStateDirective } from './directives/field-state.directive';

/** The field state classes, for the screens with text fields and selects bound to plain properties. */
@NgModule({
  declarations: [FieldStateDirective],
  exports: [FieldStateDirective],
})
export class FieldStateModule {}
