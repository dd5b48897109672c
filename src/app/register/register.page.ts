import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Placeholder until the screen is built: its title bar and an empty content area. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle],
})
export class RegisterPage {}
