import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';

import { DbViewerPage } from './db-viewer.page';

/** The developer database page, loaded only in builds that keep the developer routes. */
@NgModule({
  declarations: [DbViewerPage],
  imports: [FormsModule, IonicModule, RouterModule.forChild([{ path: '', component: DbViewerPage }])],
})
export class DbViewerPageModule {}
