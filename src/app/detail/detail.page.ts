import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ContentItem } from '../services/api-types';

/**
 * One post in full. Everything it shows comes from the route parameter `data`, the post as JSON
 * text; the screen sends no request of its own.
 */
@Component({
  selector: 'app-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton],
})
export class DetailPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  /** The post parsed from `data`; nothing until a parameter has been read. */
  content: Partial<ContentItem> | undefined;
  readonly title = signal('');
  readonly detail = signal('');
  readonly image = signal('');
  readonly name = signal('');
  readonly profile_bio = signal('');

  ngOnInit(): void {
    this.route.queryParamMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.showParameters(params));
  }

  /** A `data` that is missing or not a JSON object leaves what the screen shows as it was. */
  private showParameters(params: ParamMap): void {
    const content = parsePost(params.get('data'));
    if (content === undefined) return;
    this.content = content;
    this.title.set(text(content.title));
    this.detail.set(text(content.detail));
    this.image.set(text(content.image));
    this.name.set(text(content.name));
    this.profile_bio.set(text(content.profile_bio));
  }
}

function parsePost(data: string | null): Partial<ContentItem> | undefined {
  if (data === null) return undefined;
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
