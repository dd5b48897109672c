import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ContentItem } from '../core/api/api-types';

/**
 * One post in full. Everything it shows comes from the route parameter `data`, the post as JSON
 * text, bound as an input; the screen sends no request of its own.
 */
@Component({
  selector: 'app-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class DetailPage {
  /** The query parameter `data`. */
  readonly data = input<string>();

  /** The post of the last readable `data`: one that is missing or not a JSON object leaves it as it was. */
  private readonly post = linkedSignal<string | undefined, Partial<ContentItem> | undefined>({
    source: this.data,
    computation: (data, previous) => parsePost(data) ?? previous?.value,
  });

  readonly title = computed(() => text(this.post()?.title));
  readonly detail = computed(() => text(this.post()?.detail));
  readonly image = computed(() => text(this.post()?.image));
  readonly name = computed(() => text(this.post()?.name));
  readonly profile_bio = computed(() => text(this.post()?.profile_bio));
}

function parsePost(data: string | undefined): Partial<ContentItem> | undefined {
  if (data === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Partial<ContentItem>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A field the post lacks, or one that holds no text, shows its place empty. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
