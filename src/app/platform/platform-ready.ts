import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Resolves once the native side of the app can be called (at once in a browser). */
export abstract class PlatformReady {
  abstract ready(): Promise<void>;
}

@Injectable()
export class IonicPlatformReady extends PlatformReady {
  private readonly platform = inject(Platform);

  override async ready(): Promise<void> {
    await this.platform.ready();
  }
}
