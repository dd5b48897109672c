import { DOCUMENT } from '@angular/common';
import { APP_INITIALIZER, EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideIonic } from './app.config';

/**
 * One entry of a provider list as a comparable text: a class by its name, a provider object by
 * its token and kind, nested environment providers in place. Angular keeps the entries of
 * makeEnvironmentProviders() in `ɵproviders`, which is not public API: should it move, this
 * test fails and must be adapted, rather than pass without comparing anything.
 */
function describeProviders(list: readonly (Provider | EnvironmentProviders)[]): string[] {
  return list.flatMap((entry): string[] => {
    if (Array.isArray(entry)) return describeProviders(entry);
    if (typeof entry === 'function') return [`class ${(entry as Type<unknown>).name}`];
    const nested = (entry as { ɵproviders?: (Provider | EnvironmentProviders)[] }).ɵproviders;
    if (nested) return describeProviders(nested);
    const provider = entry as { provide: unknown; multi?: boolean; [kind: string]: unknown };
    const token = provider.provide === APP_INITIALIZER ? 'APP_INITIALIZER' : String(provider.provide);
    const kind = ['useValue', 'useClass', 'useFactory', 'useExisting'].find((k) => k in provider);
    // An app initializer is a function either way: as a factory's result (Ionic) or as the value.
    return [`${token}${provider.multi ? ' (multi)' : ''}${token === 'APP_INITIALIZER' ? '' : ` ${kind}`}`];
  });
}

const providersOf = (providers: EnvironmentProviders) => describeProviders([providers]);

/** Runs an app initializer as Angular would, against a fresh document element. */
function classesAfterInitializer(providers: EnvironmentProviders): string[] {
  const initializer = (providers as unknown as { ɵproviders: unknown[] }).ɵproviders
    .flatMap((entry) => (entry as { ɵproviders?: unknown[] }).ɵproviders ?? [entry])
    .find((entry) => (entry as { provide?: unknown }).provide === APP_INITIALIZER) as {
    useFactory?: (config: object, doc: Document) => () => void;
    useValue?: () => void;
  };
  const doc = document.implementation.createHTMLDocument();
  if (initializer.useFactory) initializer.useFactory({}, doc)();
  else {
    // provideAppInitializer's function reads the document through inject().
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: doc }] });
    TestBed.runInInjectionContext(() => initializer.useValue!());
  }
  return [...doc.documentElement.classList];
}

describe("the app's copy of Ionic's set-up", () => {
  const config = { swipeBackEnabled: false };

  it("is Ionic's provideIonicAngular() of this Ionic version less its modal and popover controllers", () => {
    const ionic = providersOf(provideIonicAngular(config));
    const withoutControllers = ionic.filter(
      (entry) => entry !== `class ${ModalController.name}` && entry !== `class ${PopoverController.name}`,
    );
    // Both controllers are there, and nothing else was left out.
    expect(ionic.length - withoutControllers.length).toBe(2);
    expect(providersOf(provideIonic(config))).toEqual(withoutControllers);
    expect(withoutControllers).toContain(`class ${AngularDelegate.name}`);
    expect(withoutControllers).toContain(`${String(ConfigToken)} useValue`);
  });

  it('marks the document for the custom-element build as Ionic does', () => {
    expect(classesAfterInitializer(provideIonic(config))).toEqual(['ion-ce']);
    expect(classesAfterInitializer(provideIonicAngular(config))).toEqual(['ion-ce']);
  });
});
