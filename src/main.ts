import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { removeFirstScreenOnceCovered } from './app/core/first-screen';

removeFirstScreenOnceCovered(document);
bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
