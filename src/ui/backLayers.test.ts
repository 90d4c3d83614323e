// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { goBack, openLayer } from './backLayers';

/** Waits until the history has settled on the base entry, with no layer entry left. */
const atBase = () => vi.waitFor(() => expect(window.history.state).toBeNull());

// jsdom moves through its history asynchronously, so what a back press does is waited for, while
// the answer of goBack is there at once.
describe('back layers', () => {
  it('closes the top layer at each back; with none open, back is not the app’s', async () => {
    const closed: string[] = [];
    openLayer(() => closed.push('drawer'));
    openLayer(() => closed.push('dialog'));
    expect(goBack()).toBe(true);
    await vi.waitFor(() => expect(closed).toEqual(['dialog']));
    // Nothing has prevented this Escape, so the window listener passes it to goBack and the drawer
    // closes by the same popstate path as the dialog.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await vi.waitFor(() => expect(closed).toEqual(['dialog', 'drawer']));
    await atBase();
    expect(goBack()).toBe(false);
  });

  it('drops the entry of a layer closed by its own control, so the next back reaches the layer below', async () => {
    const closed: string[] = [];
    openLayer(() => closed.push('page'));
    const dialogClosed = openLayer(() => closed.push('dialog'));
    dialogClosed();
    dialogClosed();
    // Back on the entry pushed while one layer was open. The popstate of this move is the app's
    // own and must not close the page.
    await vi.waitFor(() => expect(window.history.state).toEqual({ beamioLayer: 1 }));
    goBack();
    await vi.waitFor(() => expect(closed).toEqual(['page']));
    await atBase();
  });

  it('takes the entry of a layer closed out of turn away with the layer above it', async () => {
    const closed: string[] = [];
    const drawerClosed = openLayer(() => closed.push('drawer'));
    openLayer(() => closed.push('menu'));
    drawerClosed();
    // The drawer's entry lies under the menu's and stays until now; closing the menu then takes it
    // off without calling the drawer's close.
    goBack();
    await vi.waitFor(() => expect(closed).toEqual(['menu']));
    await atBase();
    expect(goBack()).toBe(false);
  });
});
