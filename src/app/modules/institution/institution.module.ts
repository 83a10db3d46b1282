import { NgModule } from '@angular/core';

/** The institution pages, brought along by the home and settings routes. */
@NgModule({})
export class InstitutionPageModule {}
