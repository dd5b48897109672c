import { ComponentFixture, DeferBlockFixture, DeferBlockState } from '@angular/core/testing';

/**
 * Makes the fields that a member-record form makes once it has been shown (deferred blocks,
 * nested ones included) at once, as the browser does in its first idle moments.
 */
export async function renderDeferredFields(fixture: ComponentFixture<unknown>): Promise<void> {
  let blocks: DeferBlockFixture[] = await fixture.getDeferBlocks();
  while (blocks.length) {
    const nested: DeferBlockFixture[] = [];
    for (const block of blocks) {
      await block.render(DeferBlockState.Complete);
      nested.push(...(await block.getDeferBlocks()));
    }
    blocks = nested;
  }
  await fixture.whenStable();
}
