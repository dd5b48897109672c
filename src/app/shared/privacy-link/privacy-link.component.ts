import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { API_URL } from '../../../environments/api-url';
import { privacyAddress } from '../../core/api/privacy-address';
import { SystemBrowser } from '../../platform/system-browser';

/**
 * "Privacy": the backend's privacy page, opened outside the app (the system browser on the
 * phone, a new tab in a browser), so that the member comes back to the screen as it was.
 */
@Component({
  selector: 'app-privacy-link',
  template: `<a class="privacy-link" [href]="privacyUrl" target="_blank" (click)="openPrivacy($event)"
    >Privacy</a
  >`,
  styles: `
    /* The link as a flex item, as it stood in the screens before it became a component of its own. */
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .privacy-link {
      font-size: 0.85rem;
      color: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyLinkComponent {
  private readonly browser = inject(SystemBrowser);

  protected readonly privacyUrl = privacyAddress(inject(API_URL));

  protected openPrivacy(event: Event): void {
    event.preventDefault();
    void this.browser.open(this.privacyUrl);
  }
}
