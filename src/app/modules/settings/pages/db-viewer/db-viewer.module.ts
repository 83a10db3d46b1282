import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { FieldStateModule } from '@app/shared/field-state.module';
import { DbViewerPage } from './db-viewer.page';

/** The developer database page, loaded only in builds that keep the developer routes. */
@NgModule({
  declarations: [DbViewerPage],
  imports: [FieldStateModule, IonicModule, RouterModule.forChild([{ path: '', component: DbViewerPage }])],
})
export class DbViewerPageModule {}
