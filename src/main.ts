import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { AppRoot } from './app/shell/app-root/app-root';
import { appConfig } from './app/shell/app.config';

/** Lets the browser run between the long steps of the start: no single task holds it up. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

// The bundle's evaluation, the application's providers, its root component and the first
// navigation run as four tasks (the providers' part is in the application's configuration), so
// that the start screen's first paint waits behind no long one.
nextTask()
  .then(() => bootstrapApplication(AppRoot, appConfig))
  .then(async (app) => {
    await nextTask();
    app.injector.get(Router).initialNavigation();
  })
  .catch((error) => console.error(error));
