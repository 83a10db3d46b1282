import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SharedModule } from '../../shared/shared.module';
import { ActivitiesPageModule } from '../activities/activities.module';
import { InstitutionPageModule } from '../institution/institution.module';
import { SwitchInsititutionModalComponent } from './components/switch-institution-modal/switch-institution-modal.component';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './pages/home/home.page';
import { InstitutionNamePipe } from './pipes/institution-name.pipe';

// The routing module comes first: routes are collected in import order, and the Activities module
// brings an empty-path route of its own.
@NgModule({
  declarations: [HomePage, InstitutionNamePipe, SwitchInsititutionModalComponent],
  imports: [HomePageRoutingModule, CommonModule, IonicModule, SharedModule, TranslateModule, ActivitiesPageModule, InstitutionPageModule],
})
export class HomePageModule {}
