// The member-record form's code loaded ahead (shared/member-record/preload-member-form.ts), held
// to the two screens that use it; beside the app frame, the one place that may import screens.
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { MypagePage } from './mypage/mypage.page';
import { KeyValueStore } from './platform/key-value-store';
import { MemoryKeyValueStore } from './platform/testing/memory-key-value-store';
import { RegisterPage } from './register/register.page';
import { MEMBER_FORM_CODE } from './shared/member-record/preload-member-form';

/** What Angular keeps of a deferred block in its template's data: the function that lists its code. */
interface DeferredBlock {
  dependencyResolverFn: (() => unknown[]) | null;
}

const isDeferredBlock = (entry: unknown): entry is DeferredBlock =>
  typeof entry === 'object' && entry !== null && 'dependencyResolverFn' in entry;

/** The template data of a screen made once, and of the templates inside it (its blocks' own). */
function templateData(screen: Type<unknown>): unknown[][] {
  TestBed.createComponent(screen);
  const found: unknown[][] = [];
  const visit = (view: { data: unknown[] } | null | undefined) => {
    if (!view || found.includes(view.data)) return;
    found.push(view.data);
    for (const entry of view.data)
      if (typeof entry === 'object' && entry !== null && 'tView' in entry)
        visit((entry as { tView: { data: unknown[] } | null }).tView);
  };
  visit((screen as unknown as { ɵcmp: { tView: { data: unknown[] } } }).ɵcmp.tView);
  return found;
}

/**
 * What the screen's deferred blocks load apart: the components, directives and pipes that come
 * by an `import()` of their own (the blocks' list also names what the screen has loaded already).
 */
async function deferredImports(screen: Type<unknown>): Promise<unknown[]> {
  const blocks = templateData(screen).flat().filter(isDeferredBlock);
  expect(blocks.length, `${screen.name} has deferred blocks`).toBeGreaterThan(0);
  const loads = blocks.flatMap((block) => block.dependencyResolverFn?.() ?? []);
  return Promise.all(loads.filter((load): load is Promise<unknown> => load instanceof Promise));
}

describe('the member-record form code loaded ahead', () => {
  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [RegisterPage, MypagePage],
      providers: [
        provideIonicAngular({ animated: false }),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      ],
    });
    // Loads the blocks' code, as the app would when they appear.
    await TestBed.compileComponents();
  });

  it("is what the registration and profile screens' deferred blocks import, nothing more and nothing less", async () => {
    const imported = new Set([
      ...(await deferredImports(RegisterPage)),
      ...(await deferredImports(MypagePage)),
    ]);
    const modules = await Promise.all(MEMBER_FORM_CODE.map((load) => load()));
    // Each module loaded ahead holds something a block imports: an entry no block needs fails,
    // named by what its module exports.
    const unused = modules
      .filter((module) => !Object.values(module).some((value) => imported.has(value)))
      .map((module) => Object.keys(module).join(', '));
    expect(unused).toEqual([]);
    // And each thing a block imports comes with one of them.
    const loaded = new Set(modules.flatMap((module) => Object.values(module)));
    const missing = [...imported]
      .filter((value) => !loaded.has(value))
      .map((value) => (value as Type<unknown>).name);
    expect(missing).toEqual([]);
  });
});
