import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { FieldStateModule } from '../../shared/field-state.module';
import { SharedModule } from '../../shared/shared.module';
import { InstitutionPageModule } from '../institution/institution.module';
import { PersonalSettingsPage } from './pages/personal-settings/personal-settings.page';
import { AppSettingsPage } from './pages/app-settings/app-settings.page';
import { InstitutionSettingsPage } from './pages/institution-settings/institution-settings.page';
import { FeedbackSettingsPage } from './pages/feedback-settings/feedback-settings.page';
import { LoginSettingsPage } from './pages/login-settings/login-settings.page';
import { SettingsPageRoutingModule } from './settings-routing.module';

// The database viewer is a developer page in a lazy module of its own (see dev-tools.routes.ts).
@NgModule({
  declarations: [PersonalSettingsPage, AppSettingsPage, InstitutionSettingsPage, FeedbackSettingsPage, LoginSettingsPage],
  imports: [SharedModule, FieldStateModule, IonicModule, TranslateModule, InstitutionPageModule, SettingsPageRoutingModule],
})
export class SettingsPageModule {}
