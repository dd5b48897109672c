import { Injectable, signal } from '@angular/core';

/**
 * The text of the side menu's member-name label. Start-up, sign-in, the survey and the profile
 * update write it; the label shows it as plain text.
 */
@Injectable({ providedIn: 'root' })
export class MemberNameService {
  private readonly text = signal('');

  readonly name = this.text.asReadonly();

  show(name: string): void {
    this.text.set(name);
  }
}
