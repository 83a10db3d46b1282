import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';

import { InstitutionPageModule } from '../institution/institution.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './pages/home/home.page';

@NgModule({
  declarations: [HomePage],
  imports: [IonicModule, InstitutionPageModule, HomePageRoutingModule],
})
export class HomePageModule {}
