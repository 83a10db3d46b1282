/*
 * Starts loading the first screen before bootstrapping AppModule; a rejected bootstrap is only
 * logged.
 */
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { startLoadingFirstScreen } from './app/first-screen-chunks';

startLoadingFirstScreen();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.error(error));
