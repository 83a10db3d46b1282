import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { StudyInfoComponent } from './components/study-info/study-info.component';
import { StudyThumbnailComponent } from './components/study-thumbnail/study-thumbnail.component';
import { DurationPipe } from './pipes/duration.pipe';
import { MinimizedPipe } from './pipes/minimized.pipe';
import { SafeUrlPipe } from './pipes/safe-url.pipe';
import { StudyMinimizedValidPipe } from './pipes/study-minimized-valid.pipe';
import { StudyPropertyEmptyDisplayPipe } from './pipes/study-property-empty-display.pipe';
import { SharedLayoutModule } from './shared-layout.module';

/**
 * The study thumbnail and study information with their display pipes, for the screens that show
 * studies (the Studies tab, the viewer host and the chat's study cards) and not the others.
 * Declarations and exports are the same list.
 */
const STUDY_ITEMS = [
  StudyThumbnailComponent,
  StudyInfoComponent,
  MinimizedPipe,
  StudyPropertyEmptyDisplayPipe,
  StudyMinimizedValidPipe,
  DurationPipe,
  SafeUrlPipe,
];

@NgModule({
  declarations: [...STUDY_ITEMS],
  imports: [CommonModule, IonicModule, TranslateModule, SharedLayoutModule],
  exports: [...STUDY_ITEMS],
})
export class SharedStudyModule {}
