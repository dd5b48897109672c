import { Directive, ElementRef, afterRenderEffect, inject } from '@angular/core';

import { FieldControl, FormFieldComponent } from './form-field.component';

/** An element that moves the focus into itself, as Ionic's inputs, selects and radio groups do. */
interface FocusableHost extends HTMLElement {
  setFocus?: () => Promise<void>;
  getInputElement?: () => Promise<HTMLElement>;
  componentOnReady?: () => Promise<unknown>;
}

/** ARIA element reflection: a reference that may point out of a shadow root, where an id cannot. */
interface DescribedElement extends HTMLElement {
  ariaDescribedByElements: Element[] | null;
}

/**
 * Marks the control of an `app-form-field`: the element that takes the focus (an Ionic input's
 * native input, the button inside an Ionic select, our own button or a radio group) carries
 * `aria-invalid` while a message line of the field shows and is described by those lines.
 */
@Directive({ selector: '[appFieldControl]' })
export class FieldControlDirective implements FieldControl {
  private readonly field = inject(FormFieldComponent);
  private readonly host: FocusableHost = inject(ElementRef).nativeElement;

  constructor() {
    this.field.attach(this);
    afterRenderEffect(() => {
      const invalid = this.field.hasMessage();
      const lines = this.field.lineElements();
      void this.describe(invalid, lines);
    });
  }

  async focus(): Promise<void> {
    if (this.host.setFocus) await this.host.setFocus();
    else (await this.focusTarget()).focus();
  }

  private async describe(invalid: boolean, lines: HTMLElement[]): Promise<void> {
    const target = await this.focusTarget();
    if (invalid) target.setAttribute('aria-invalid', 'true');
    else target.removeAttribute('aria-invalid');
    if (target.getRootNode() === this.host.getRootNode()) {
      const ids = lines.map((line) => line.id).join(' ');
      if (ids) target.setAttribute('aria-describedby', ids);
      else target.removeAttribute('aria-describedby');
    } else {
      (target as DescribedElement).ariaDescribedByElements = lines.length ? lines : null;
    }
  }

  /** The element that takes the focus and is read out. */
  private async focusTarget(): Promise<HTMLElement> {
    await this.host.componentOnReady?.();
    if (this.host.getInputElement) return this.host.getInputElement();
    const inShadow = this.host.shadowRoot?.querySelector<HTMLElement>('button');
    if (inShadow) return inShadow;
    if (this.host.getAttribute('role') || this.host.tabIndex >= 0) return this.host;
    return this.host.querySelector<HTMLElement>('button, input') ?? this.host;
  }
}
