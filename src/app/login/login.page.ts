import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Placeholder until the sign-in screen is built: an empty content area (the screen has no title bar). */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  imports: [IonContent],
})
export class LoginPage {}
