import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';

import shippedTable from '../../../../../public/assets/nrc/nrc_list.json';
import { ReadNRCService } from '../../../core/nrc/read-nrc.service';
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

/** The fourteen states, as the state select offers them. */
export const STATE_LABELS = ['၁', '၂', '၃', '၄', '၅', '၆', '၇', '၈', '၉', '၁၀', '၁၁', '၁၂', '၁၃', '၁၄'];

/** The host on the shipped township table, rendered and stable. */
export async function renderNrcEntryHost(
  ionicConfig: Parameters<typeof provideIonicAngular>[0] = {},
): Promise<ComponentFixture<NrcEntryHostComponent>> {
  TestBed.configureTestingModule({
    imports: [NrcEntryHostComponent],
    providers: [provideIonicAngular(ionicConfig)],
  });
  TestBed.inject(ReadNRCService).nrc_ary = shippedTable;
  const fixture = TestBed.createComponent(NrcEntryHostComponent);
  await fixture.whenStable();
  return fixture;
}
