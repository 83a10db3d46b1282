/*
 * Bundles the study components into one Angular module and brings in the route that leads to them.
 * All nine are declared here, so their templates share the same imports. Eight are exported as
 * well, for the templates of modules that import this one; StudiesPage is not, as the route
 * creates it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SharedModule } from '../../shared/shared.module';
import { SharedStudyModule } from '../../shared/shared-study.module';
import { ActivitiesPageModule } from '../activities/activities.module';
import { DateRangePickerComponent } from './components/date-range-picker/date-range-picker.component';
import { HxvViewerComponent } from './components/hxv-viewer/hxv-viewer.component';
import { ShareStudyModalComponent } from './components/share-study-modal/share-study-modal.component';
import { StudiesEmptyComponent } from './components/studies-empty/studies-empty.component';
import { StudyItemComponent } from './components/study-item/study-item.component';
import { StudySeriesComponent } from './components/study-series/study-series.component';
import { StudyStatusBalloonComponent } from './components/study-status-balloon/study-status-balloon.component';
import { TransferStudyModalComponent } from './components/transfer-study-modal/transfer-study-modal.component';
import { StudiesPage } from './pages/studies/studies.page';
import { StudiesPageRoutingModule } from './studies-routing.module';

/**
 * The router takes the first route that matches, in the order the modules are imported, so with
 * ActivitiesPageModule ahead its '' route would win over StudiesPage. A component may be declared
 * in one module only: another module that needs one imports this module.
 */
@NgModule({
  declarations: [
    StudiesPage,
    StudyItemComponent,
    StudyStatusBalloonComponent,
    TransferStudyModalComponent,
    DateRangePickerComponent,
    StudySeriesComponent,
    HxvViewerComponent,
    StudiesEmptyComponent,
    ShareStudyModalComponent,
  ],
  // The studies route comes first: the activities module brings its own '' route along.
  imports: [CommonModule, IonicModule, TranslateModule, SharedModule, SharedStudyModule, StudiesPageRoutingModule, ActivitiesPageModule],
  exports: [
    StudyItemComponent,
    StudyStatusBalloonComponent,
    TransferStudyModalComponent,
    DateRangePickerComponent,
    StudySeriesComponent,
    HxvViewerComponent,
    StudiesEmptyComponent,
    ShareStudyModalComponent,
  ],
})
export class StudiesPageModule {}
