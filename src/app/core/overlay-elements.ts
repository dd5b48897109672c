import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Registers the alert, loading and toast elements that the overlays service creates. */
export function defineOverlayElements(): void {
  defineAlert();
  defineLoading();
  defineToast();
}
