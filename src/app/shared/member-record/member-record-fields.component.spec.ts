import { Component } from '@angular/core';
import {
  ComponentFixture,
  DeferBlockBehavior,
  DeferBlockFixture,
  DeferBlockState,
  TestBed,
} from '@angular/core/testing';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular/provide';

import { MemberRecordModel } from './member-record';
import { MemberRecordFieldsComponent } from './member-record-fields.component';

@Component({
  selector: 'app-member-record-host',
  imports: [ReactiveFormsModule, MemberRecordFieldsComponent],
  template: `<form [formGroup]="form"><app-member-record-fields [record]="record" /></form>`,
})
class MemberRecordHostComponent {
  readonly record = new MemberRecordModel('register', { name: null, gender: 'M', email: null });
  readonly form: FormGroup = this.record.form;
}

describe('MemberRecordFieldsComponent', () => {
  let fixture: ComponentFixture<MemberRecordHostComponent>;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [MemberRecordHostComponent],
      providers: [provideIonicAngular({})],
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(MemberRecordHostComponent);
    await fixture.whenStable();
  });

  /** The fields the form shows, top to bottom, by their class. */
  function shownFields(): string[] {
    const fields = (fixture.nativeElement as HTMLElement).querySelectorAll('app-form-field, app-nrc-entry');
    return [...fields]
      .map((field) => /field-\w+/.exec(field.className)?.[0])
      .filter((name): name is string => name !== undefined);
  }

  /** The labels of the fields still to come that the placeholders keep room for, top to bottom. */
  function roomLabels(): string[] {
    const labels = (fixture.nativeElement as HTMLElement).querySelectorAll('.field-room .field-label');
    return [...labels].map((label) => label.textContent!.trim());
  }

  /** The labels the given fields show, by their class. */
  function labelsOf(fields: string[]): string[] {
    const host = fixture.nativeElement as HTMLElement;
    return fields.map((field) => host.querySelector(`.${field} .field-label`)!.textContent!.trim());
  }

  it('makes the first screenful of fields with the form, then the rest in two steps, each once the one above it is there', async () => {
    const first = ['field-name', 'field-university', 'field-year', 'field-gender', 'field-birthday'];
    const steps = [
      ['field-nrc', 'field-region'],
      ['field-address', 'field-phone', 'field-email'],
    ];
    let expected = first;
    expect(shownFields()).toEqual(expected);
    // The birthday's picker, made at its first tap, waits in a block of its own before the step.
    let blocks: DeferBlockFixture[] = await fixture.getDeferBlocks();
    expect(blocks).toHaveLength(2);
    const rooms: string[][] = [];
    for (const group of steps) {
      rooms.push(roomLabels());
      // One step waits at a time: the next step exists only once this one is made.
      const step = blocks[blocks.length - 1];
      await step.render(DeferBlockState.Complete);
      await fixture.whenStable();
      expected = [...expected, ...group];
      expect(shownFields()).toEqual(expected);
      blocks = await step.getDeferBlocks();
      expect(blocks.length).toBeLessThanOrEqual(1);
    }
    expect(blocks).toEqual([]);
    // Each step's placeholder kept room for every field still to come, each with its own label.
    expect(rooms).toEqual([labelsOf(steps.flat()), labelsOf(steps[1])]);
    expect(roomLabels()).toEqual([]);
  });
});
