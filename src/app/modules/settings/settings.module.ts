import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SharedModule } from '../../shared/shared.module';
import { InstitutionPageModule } from '../institution/institution.module';
import { PersonalSettingsPage } from './pages/personal-settings/personal-settings.page';
import { AppSettingsPage } from './pages/app-settings/app-settings.page';
import { InstitutionSettingsPage } from './pages/institution-settings/institution-settings.page';
import { FeedbackSettingsPage } from './pages/feedback-settings/feedback-settings.page';
import { DbViewerPage } from './pages/db-viewer/db-viewer.page';
import { LoginSettingsPage } from './pages/login-settings/login-settings.page';
import { SettingsPageRoutingModule } from './settings-routing.module';

@NgModule({
  declarations: [PersonalSettingsPage, AppSettingsPage, InstitutionSettingsPage, FeedbackSettingsPage, DbViewerPage, LoginSettingsPage],
  imports: [IonicModule, SharedModule, FormsModule, TranslateModule, InstitutionPageModule, SettingsPageRoutingModule],
})
export class SettingsPageModule {}
