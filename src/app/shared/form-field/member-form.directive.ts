import {
  ChangeDetectorRef,
  Directive,
  ElementRef,
  Injector,
  Renderer2,
  ViewRef,
  afterNextRender,
  inject,
} from '@angular/core';

/** What the form needs of each of its fields (`app-form-field` is one) to reveal the first message. */
export interface MemberFormField {
  /** The field's element, for its place in the form. */
  readonly element: HTMLElement;
  hasMessage(): boolean;
  /** The label and the shown lines, as one text for an announcement. */
  announcement(): string;
  /** Scrolls the field into view and puts the focus on its control. */
  reveal(): Promise<void>;
}

/**
 * A member-record form: after a submit that shows messages, `revealMessages()` scrolls the
 * first field with a message into view, puts the focus on its control and announces the
 * messages in a polite live region (a screen reader reads them once, without a jump).
 */
@Directive({ selector: 'form[appMemberForm]' })
export class MemberFormDirective {
  private readonly injector = inject(Injector);
  private readonly fields: MemberFormField[] = [];
  private readonly liveRegion: HTMLElement;

  constructor() {
    const renderer = inject(Renderer2);
    const form: HTMLElement = inject(ElementRef).nativeElement;
    this.liveRegion = renderer.createElement('div');
    renderer.addClass(this.liveRegion, 'member-form-announcer');
    renderer.setAttribute(this.liveRegion, 'aria-live', 'polite');
    renderer.appendChild(form, this.liveRegion);
    // The screens make the form in a deferred block once its code has come: outside change
    // detection, and at times while the browser renders a frame (in a microtask after an
    // animation-frame callback). The change detection it asks for then comes a frame later, and
    // that frame shows the form without its bindings (no room kept for the fields still to come,
    // no underlines), which move the fields and the button once they come. The form's bindings
    // are applied right after it is made instead, before any frame can show it.
    const view = inject(ChangeDetectorRef) as ViewRef;
    queueMicrotask(() => {
      if (!view.destroyed) view.detectChanges();
    });
  }

  addField(field: MemberFormField): void {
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
