import { Directive, ElementRef, Injector, Renderer2, afterNextRender, inject } from '@angular/core';

import type { FormFieldComponent } from './form-field.component';

/**
 * A member-record form: after a submit that shows messages, `revealMessages()` scrolls the
 * first field with a message into view, puts the focus on its control and announces the
 * messages in a polite live region (a screen reader reads them once, without a jump).
 */
@Directive({ selector: 'form[appMemberForm]' })
export class MemberFormDirective {
  private readonly injector = inject(Injector);
  private readonly fields: FormFieldComponent[] = [];
  private readonly liveRegion: HTMLElement;

  constructor() {
    const renderer = inject(Renderer2);
    const form: HTMLElement = inject(ElementRef).nativeElement;
    this.liveRegion = renderer.createElement('div');
    renderer.addClass(this.liveRegion, 'member-form-announcer');
    renderer.setAttribute(this.liveRegion, 'aria-live', 'polite');
    renderer.appendChild(form, this.liveRegion);
  }

  addField(field: FormFieldComponent): void {
    this.fields.push(field);
  }

  /** Once the messages are drawn: the first field with one comes into view and takes the focus. */
  revealMessages(): void {
    afterNextRender(
      () => {
        const shown = this.fields
          .filter((field) => field.hasMessage() && field.element.isConnected)
          .sort((a, b) =>
            a.element.compareDocumentPosition(b.element) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
          );
        if (!shown.length) return;
        this.announce(shown.map((field) => field.announcement()).join('\n'));
        void shown[0].reveal();
      },
      { injector: this.injector },
    );
  }

  /** A new text in the region is read out; the same text again after a second submit too. */
  private announce(text: string): void {
    this.liveRegion.textContent = '';
    requestAnimationFrame(() => (this.liveRegion.textContent = text));
  }
}
