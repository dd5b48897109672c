import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { MemberPicture } from './member-record';

/** The member's picture above a member-record form: a circle of 120 by 120 pixels. */
@Component({
  selector: 'app-member-picture',
  template: `<img
    class="profile-picture"
    [src]="picture().shown()"
    alt="Profile picture"
    (error)="picture().notLoaded()"
  />`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      margin: 8px 0 16px;
    }

    img {
      width: 120px;
      height: 120px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberPictureComponent {
  readonly picture = input.required<MemberPicture>();
}
