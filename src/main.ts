import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootComponent } from './app/root.component';

appConfig()
  .then((config) => bootstrapApplication(RootComponent, config))
  .catch((error) => console.error(error));
