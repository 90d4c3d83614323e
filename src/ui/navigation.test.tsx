// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backButtonPort } from '../platform/backButton';
import { NavigatorHost, useNavigator } from './navigation';

afterEach(cleanup);

function Root() {
  const navigator = useNavigator();
  return <button onClick={() => navigator.push(<h1>About</h1>)}>Settings</button>;
}

describe('NavigatorHost and the phone back button', () => {
  it('closes the top page at a press, focus back on its opener; with none open, leaves the app', async () => {
    let press: (() => void) | undefined;
    const exitApp = vi.fn();
    // Hands the host a fake back button and keeps its listener, so that the test can press it.
    backButtonPort.provide({ listen: (onBack) => ((press = onBack), () => undefined), exitApp });
    render(<NavigatorHost root={<Root />} />);
    const settings = screen.getByRole('button', { name: 'Settings' });
    // A scripted click does not move the focus, and the host notes the focused element as the
    // page's opener.
    settings.focus();
    act(() => settings.click());
    await screen.findByRole('heading', { name: 'About' });
    // The host starts to listen only once the port's promise has resolved.
    await waitFor(() => expect(press).not.toBe(undefined));

    act(() => press!());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'About' })).toBeNull());
    // The focus goes back in an animation frame after the page is removed, so it has to be waited
    // for.
    await waitFor(() => expect(document.activeElement).toBe(settings));
    expect(exitApp).not.toHaveBeenCalled();

    act(() => press!());
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
