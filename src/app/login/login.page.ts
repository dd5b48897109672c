import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/**
 * The sign-in screen, so far only its heading and caption, centred; it has no title bar.
 * The Facebook button and the sign-in itself come with the sign-in flow.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent],
})
export class LoginPage {}
