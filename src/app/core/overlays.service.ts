import { Injectable } from '@angular/core';
import {
  type AlertButton,
  alertController,
  loadingController,
  toastController,
} from '@ionic/core/components';

/** The style hook that the app-wide style sheet gives every overlay. */
export const OVERLAY_CSS_CLASS = 'alertMessage';

export const TOAST_DURATION_MS = 2000;

/** Ionic renders overlay messages as markup in this app, so every text is escaped first. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface AlertContent {
  /** Shown in bold in front of the message, with a space between the two. */
  readonly bold?: string;
  readonly message: string;
  /** A second line under the message. */
  readonly detail?: string;
  readonly buttons: (AlertButton | string)[];
  /** Runs once the alert has gone, whichever way it was closed. */
  readonly afterDismiss?: () => void;
}

/**
 * The alert, loading and toast elements (about 15 KB gzip) load in a chunk of their own, started
 * once the first screen has been shown (app.config.ts asks the start-up scheduler to `preload`
 * them; a screen may call it earlier), instead of being part of the app's start. Each overlay waits for them (the first one loads them if they are not there
 * yet); a failed load is tried again by the next overlay.
 */
let overlayElements: Promise<void> | undefined;

/** Loads and registers the overlay elements, once; the overlays below wait for this. */
export function overlayElementsDefined(): Promise<void> {
  overlayElements ??= import('./overlay-elements').then(
    (m) => m.defineOverlayElements(),
    (err: unknown) => {
      overlayElements = undefined;
      throw err;
    },
  );
  return overlayElements;
}

interface PendingLoading {
  dismissed: boolean;
  /** Settles once the overlay is showing, or once it has been dropped unseen. */
  readonly settled: Promise<HTMLIonLoadingElement | null>;
}

/**
 * The loading overlay, alerts and toasts that the screens share, each with the style hook
 * `alertMessage`. Texts are taken as plain text; the only markup is the alert's bold lead.
 */
@Injectable({ providedIn: 'root' })
export class OverlaysService {
  /** Loading overlays of ours, the top-most last. */
  private readonly loadings: PendingLoading[] = [];

  /** Starts loading the overlay elements ahead of their first use. */
  preload(): void {
    overlayElementsDefined().catch(() => undefined);
  }

  /** Shows a modal loading overlay with the message. */
  present(message: string): Promise<void> {
    const pending: PendingLoading = {
      dismissed: false,
      settled: overlayElementsDefined()
        .then(() => loadingController.create({ message: escapeMarkup(message), cssClass: OVERLAY_CSS_CLASS }))
        .then((loading) => showUnlessDismissed(loading, pending)),
    };
    this.loadings.push(pending);
    return pending.settled.then(() => undefined);
  }

  /**
   * Removes the top-most loading overlay, also one that is still being created or is still
   * appearing: it then goes as soon as it exists, or is never shown at all.
   */
  async dismiss(): Promise<void> {
    const pending = this.loadings.pop();
    if (!pending) return;
    pending.dismissed = true;
    const loading = await pending.settled;
    await loading?.dismiss();
  }

  async alert(content: AlertContent): Promise<void> {
    await overlayElementsDefined();
    const alert = await alertController.create({
      message: alertMarkup(content),
      buttons: content.buttons,
      cssClass: OVERLAY_CSS_CLASS,
    });
    await alert.present();
    // Asked for after presenting, so that it runs after Ionic has given the focus back.
    if (content.afterDismiss) void alert.onDidDismiss().then(content.afterDismiss);
  }

  /** A toast that goes away by itself after 2000 ms. */
  async toast(message: string): Promise<void> {
    await overlayElementsDefined();
    const toast = await toastController.create({
      message: escapeMarkup(message),
      duration: TOAST_DURATION_MS,
      cssClass: OVERLAY_CSS_CLASS,
    });
    await toast.present();
  }
}

async function showUnlessDismissed(
  loading: HTMLIonLoadingElement,
  pending: PendingLoading,
): Promise<HTMLIonLoadingElement | null> {
  if (pending.dismissed) {
    // Created but never presented: take it out of the page without showing it.
    loading.remove();
    return null;
  }
  // A dismiss that arrives while this runs waits for it: Ionic would leave an overlay up for
  // good if it was dismissed before its present had begun.
  await loading.present();
  return loading;
}

function alertMarkup(content: AlertContent): string {
  const message = escapeMarkup(content.message);
  const lead = content.bold === undefined ? message : `<b>${escapeMarkup(content.bold)}</b> ${message}`;
  return content.detail === undefined ? lead : `${lead}<br>${escapeMarkup(content.detail)}`;
}
