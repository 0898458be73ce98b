import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/shell/app-root/app-root';
import { appConfig } from './app/shell/app.config';

bootstrapApplication(AppRoot, appConfig).catch((error) => console.error(error));
