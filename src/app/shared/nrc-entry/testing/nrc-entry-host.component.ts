import { Component, signal } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';

import { NrcEntry } from '../nrc-entry';
import { NrcEntryComponent } from '../nrc-entry.component';

/** Hosts the NRC entry group as both screens do: one in each mode, each in its own form. */
@Component({
  selector: 'app-nrc-entry-host',
  imports: [ReactiveFormsModule, NrcEntryComponent],
  template: `
    <form class="register-host" [formGroup]="registerForm">
      <app-nrc-entry [entry]="register" [submitted]="submitted()" />
    </form>
    <form class="profile-host" [formGroup]="profileForm">
      <app-nrc-entry [entry]="profile" [submitted]="submitted()" />
    </form>
  `,
})
export class NrcEntryHostComponent {
  readonly register = new NrcEntry('register');
  readonly profile = new NrcEntry('profile');
  readonly registerForm = new FormGroup({ nrcno: this.register.nrcno });
  readonly profileForm = new FormGroup({ nrcno: this.profile.nrcno });
  readonly submitted = signal(false);
}
