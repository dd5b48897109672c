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

  it('makes the fields a group at a time, top to bottom, each group once the one above it is there', async () => {
    const groups = [
      ['field-name'],
      ['field-university'],
      ['field-year'],
      ['field-gender', 'field-birthday'],
      ['field-nrc'],
      ['field-region'],
      ['field-address', 'field-phone', 'field-email'],
    ];
    expect(shownFields()).toEqual([]);
    let blocks: DeferBlockFixture[] = await fixture.getDeferBlocks();
    let expected: string[] = [];
    let previous: string[] = [];
    for (const group of groups) {
      // One step waits at a time: the next group's step exists only once this one is made. The
      // birthday's picker, made at its first tap, waits in a block of its own before it.
      expect(blocks.length).toBe(previous.includes('field-birthday') ? 2 : 1);
      const step = blocks[blocks.length - 1];
      await step.render(DeferBlockState.Complete);
      await fixture.whenStable();
      expected = [...expected, ...group];
      expect(shownFields()).toEqual(expected);
      blocks = await step.getDeferBlocks();
      previous = group;
    }
    expect(blocks).toEqual([]);
  });
});
