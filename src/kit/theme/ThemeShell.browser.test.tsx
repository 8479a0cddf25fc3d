/*
 * Renders the shell in a real browser and reads computed styles, so the theme's custom properties
 * and the stylesheets that use them are checked together. One store outlives two shells: the first
 * starts light, switches to dark and unmounts, and the second, with a manager of its own, must
 * come up dark from the stored mode alone.
 */
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MemoryKeyValueStore } from '../../../test/support/MemoryKeyValueStore';
import { webDisplay } from '../../platform/web/webDisplay';
import { AppBarWidget, WidgetsScreens } from '../../ui';
import { Localization, StringsProvider } from '../strings';
import '.';
import { ThemeManager, themeModeKey } from './ThemeManager';
import { ThemeShell } from './ThemeShell';

beforeAll(() => setupIonicReact({ mode: 'md' }));

function shell(manager: ThemeManager) {
  return (
    <ThemeShell manager={manager} display={webDisplay(window)}>
      <StringsProvider deviceLocales={['ru-RU']} localization={new Localization()}>
        <AppBarWidget title="Эфир" mode="" />
        <span className="zelmi-label">Сейчас в эфире: </span>
        {WidgetsScreens.buttonDialog(() => undefined, 'Ок')}
      </StringsProvider>
    </ThemeShell>
  );
}

const style = (selector: string, pseudo?: string) => getComputedStyle(document.querySelector(selector)!, pseudo);
const buttonFace = () => style('.zelmi-dialog-button', '::before');

describe('the theme shell', () => {
  it('draws the screens in the light theme at start, blends to the dark one over 200 ms, and keeps the mode', async () => {
    const store = new MemoryKeyValueStore();
    const manager = new ThemeManager(store);
    const screen = await render(shell(manager));
    // Polls until the styles have reached the title; the checks that follow read only once.
    await expect.poll(() => style('.zelmi-app-bar__title').fontFamily).toContain('Montserrat');
    expect(document.documentElement.dataset.theme).toBe('light');
    // The theme named light has brightness 'dark', and that is what becomes the page's colour
    // scheme.
    expect(style(':root').colorScheme).toBe('dark');
    expect(style('.zelmi-app-bar__title').fontSize).toBe('20px');
    expect(style('.zelmi-app-bar__title').color).toBe('rgb(255, 255, 255)');
    expect(style('.zelmi-label').color).toBe('rgb(153, 153, 153)');
    expect(style('.zelmi-dialog-button').minWidth).toBe('88px');
    expect(style('.zelmi-dialog-button').height).toBe('48px');
    // The face the user sees is the pseudo-element, 36px high as the theme's button says, inside
    // an element of 48px.
    expect(buttonFace().height).toBe('36px');
    expect(buttonFace().backgroundColor).toBe('rgb(0, 0, 0)');

    manager.setMode('dark');
    await expect.poll(() => document.documentElement.dataset.theme).toBe('dark');
    expect(buttonFace().transitionDuration).toBe('0.2s');
    // The dark theme's button colour #212121 is rgb(33, 33, 33). A single read could catch a
    // colour halfway through the 200 ms blend, hence the poll.
    await expect.poll(() => buttonFace().backgroundColor).toBe('rgb(33, 33, 33)');
    // Both themes share one palette, so the grey #999999, 153 in each channel, survives the
    // switch.
    expect(style('.zelmi-label').color).toBe('rgb(153, 153, 153)');
    expect(store.get(themeModeKey)).toBe('dark');

    await screen.unmount();
    // Unmounting runs the cleanup that `showTheme` handed to the layout effect, which takes the
    // theme's name off the root element.
    expect(document.documentElement.dataset.theme).toBeUndefined();
    await render(shell(new ThemeManager(store)));
    await expect.poll(() => document.documentElement.dataset.theme).toBe('dark');
    await expect.poll(() => buttonFace().backgroundColor).toBe('rgb(33, 33, 33)');
  });
});
