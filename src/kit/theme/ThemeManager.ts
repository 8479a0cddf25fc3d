import { ChangeNotifier } from '../../core/listenable';
import type { KeyValueStore } from '../../platform/ports/KeyValueStore';
import { kDarkRevizODTheme, kLightRevizODTheme, type AppTheme } from './themes';

export type ThemeMode = 'light' | 'dark' | 'system';

const themeModes: readonly ThemeMode[] = ['light', 'dark', 'system'];

/** Where the mode is kept on the device. */
export const themeModeKey = 'zelmi.themeMode';

/**
 * Keeps the theme mode (light, dark or system), light until the listener's device has another
 * stored, and hands the application shell its two themes: the light one, and the one to show,
 * which is the light theme in light mode and the dark one otherwise.
 */
export class ThemeManager extends ChangeNotifier {
  private current: ThemeMode;

  constructor(
    private readonly store: KeyValueStore,
    readonly light: AppTheme = kLightRevizODTheme,
    readonly dark: AppTheme = kDarkRevizODTheme,
  ) {
    super();
    const stored = store.get(themeModeKey);
    this.current = themeModes.find((mode) => mode === stored) ?? 'light';
  }

  get mode(): ThemeMode {
    return this.current;
  }

  /** The two themes of the shell; the shell always displays `shown`. */
  get themes(): { readonly theme: AppTheme; readonly shown: AppTheme } {
    return { theme: this.light, shown: this.current === 'light' ? this.light : this.dark };
  }

  setMode(mode: ThemeMode): void {
    if (mode === this.current) return;
    this.current = mode;
    this.store.set(themeModeKey, mode);
    this.notifyListeners();
  }
}
