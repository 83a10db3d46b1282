import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptors, withInterceptorsFromDi } from '@angular/common/http';
import { inject, NgModule, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { StoreModule } from '@ngrx/store';
import { TranslateLoader, TranslateModule, TranslateService } from '@ngx-translate/core';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { datacenterFactory, httpLoaderFactory, translateInitializerFactory } from './app.initializers';
import { RtmStoreModule } from './modules/rtm/rtm-store.module';
import { AuthInterceptor } from './shared/helpers/auth.interceptor';
import { ErrorInterceptor } from './shared/helpers/error.interceptor';
import { httpCacheInterceptor, provideAppHttpCache } from './shared/helpers/http-cache';
import { HttpHeaderInterceptor } from './shared/helpers/http-header.interceptor';
import { SettingsService } from './shared/services/settings.service';
import { StorageService } from './shared/services/storage.service';
import { UserService } from './shared/services/user.service';
import { STUDY_OPENER } from './modules/studies/services/study-opener';
import { viewerHostOpener } from './modules/studies/services/viewer-host-opener';

@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    // The rtm slice and its effects from the start; the message views load with the chat room.
    RtmStoreModule,
    IonicModule.forRoot(),
    StoreModule.forRoot({}),
    // Root effects so that the feature modules' effects run; none of its own.
    EffectsModule.forRoot([]),
    TranslateModule.forRoot({
      loader: { provide: TranslateLoader, useFactory: httpLoaderFactory, deps: [HttpClient] },
    }),
  ],
  providers: [
    provideZoneChangeDetection(),
    // The chat's study cards open studies in the viewer host, which loads on the first one.
    { provide: STUDY_OPENER, useFactory: viewerHostOpener },
    // The cache stands in front of every other interceptor.
    provideHttpClient(withInterceptors([httpCacheInterceptor]), withInterceptorsFromDi()),
    provideAppHttpCache(),
    // Outgoing in this order: tenant header, 401 watch, bearer token.
    { provide: HTTP_INTERCEPTORS, useClass: HttpHeaderInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: ErrorInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
    provideAppInitializer(() => datacenterFactory(inject(StorageService), inject(UserService))()),
    provideAppInitializer(() => translateInitializerFactory(inject(TranslateService), inject(StorageService), inject(SettingsService))()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
