import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootComponent } from './app/root.component';

// The start runs in a task of its own, after the one that evaluated the app's code: neither
// holds the main thread as long as both would.
new Promise((resolve) => setTimeout(resolve))
  .then(() => appConfig())
  .then((config) => bootstrapApplication(RootComponent, config))
  .catch((error) => console.error(error));
