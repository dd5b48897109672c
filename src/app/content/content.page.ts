import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { SIDE_MENU_ID } from '../shared/side-menu';
/** Placeholder until the screen is built: its title bar and an empty content area. */
@Component({
  selector: 'app-content',
  templateUrl: './content.page.html',
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonMenuButton],
})
export class ContentPage {
  protected readonly sideMenuId = SIDE_MENU_ID;
}
