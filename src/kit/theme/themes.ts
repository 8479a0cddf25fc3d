/** A look of the app as the screens' defaults see it; screens style most of their own texts. */
export interface AppTheme {
  /** For the page and its tests: which theme is shown. */
  readonly name: 'light' | 'dark';
  readonly brightness: 'dark' | 'light';
  readonly primaryColor: string;
  readonly appBarBackground: string;
  readonly iconColor: string;
  readonly text: {
    readonly headlineMedium: TextStyle;
    readonly titleLarge: TextStyle;
    readonly titleSmall: TextStyle;
    readonly bodySmall: TextStyle;
  };
  readonly button: { readonly minWidth: number; readonly height: number; readonly color: string };
  readonly fontFamily: string;
  /** The colours the screens draw with, by role; the screens' CSS reads nothing else. */
  readonly palette: ScreenPalette;
}

/** Colours by role, each a CSS custom property `--zelmi-<role>` at the root. */
export interface ScreenPalette {
  readonly [role: string]: string;
}

/**
 * The screens' own colours. Both themes carry them alike: the screens style their texts and
 * controls explicitly, so a theme changes only the defaults beneath.
 */
const screenPalette: ScreenPalette = Object.freeze({
  text: '#ffffff',
  'text-soft': 'rgba(255, 255, 255, 0.8)',
  'label-grey': '#999999',
  // A listened episode's title: dimmer than white, as readable as the grey labels beside it.
  'listened-title': '#a8a8a8',
  separator: 'rgba(255, 255, 255, 0.08)',
  'gradient-top': '#333333',
  'gradient-bottom': '#111111',
  panel: '#000000',
  pressed: '#222222',
  outline: 'rgba(255, 255, 255, 0.6)',
  scrim: 'rgba(0, 0, 0, 0.6)',
  'dialog-border': '#2a2a2a',
  'dialog-button-pressed': '#333333',
  'error-panel': '#3a3a3a',
  'snack-background': '#323232',
  'video-background': '#0a0a0a',
  'bar-background': '#000000',
  // White at half strength: 5.3:1 on the black bar, readable where 40 % (3.7:1) was not.
  'bar-item': 'rgba(255, 255, 255, 0.5)',
  'bar-item-selected': '#ffffff',
  'mini-player-background': '#222222',
  'mini-player-divider': '#444444',
  'seek-track': '#444444',
  'seek-buffered': '#666666',
  'seek-progress': '#bbbbbb',
  'seek-thumb': '#dddddd',
  dot: '#333333',
  'dot-current': '#999999',
  'switch-track': 'rgba(255, 255, 255, 0.25)',
  'switch-track-on': '#ffffff',
  'switch-handle': '#999999',
  'switch-handle-on': '#111111',
});

const montserrat = "'Montserrat', sans-serif";

export interface TextStyle {
  readonly color: string;
  readonly size?: number;
  readonly weight?: number;
}

const black = '#000000';
const white = '#ffffff';

/** Freezes the nested styles too: a screen that changed a theme's text style would change every screen's. */
function frozenTheme(theme: AppTheme): AppTheme {
  return deepFreeze(theme);
}

function deepFreeze<T extends object>(value: T): T {
  for (const child of Object.values(value)) if (typeof child === 'object' && child !== null) deepFreeze(child as object);
  return Object.freeze(value);
}

/** The theme in effect: despite its name it is dark, with black defaults under explicit styles. */
export const kLightRevizODTheme: AppTheme = frozenTheme({
  name: 'light',
  brightness: 'dark',
  primaryColor: black,
  appBarBackground: black,
  iconColor: black,
  text: {
    headlineMedium: { color: black },
    titleLarge: { color: white, size: 20 },
    titleSmall: { color: black, size: 9 },
    bodySmall: { color: black, weight: 700 },
  },
  button: { minWidth: 88, height: 36, color: black },
  fontFamily: montserrat,
  palette: screenPalette,
});

/** The toolkit's dark look with a black app bar. */
export const kDarkRevizODTheme: AppTheme = frozenTheme({
  name: 'dark',
  brightness: 'dark',
  primaryColor: '#212121',
  appBarBackground: black,
  iconColor: white,
  text: {
    headlineMedium: { color: white },
    titleLarge: { color: white, size: 20 },
    titleSmall: { color: white, size: 14 },
    bodySmall: { color: white, size: 12 },
  },
  button: { minWidth: 88, height: 36, color: '#212121' },
  fontFamily: montserrat,
  palette: screenPalette,
});

function textVariables(name: string, style: TextStyle): Record<string, string> {
  return {
    [`--zelmi-${name}-color`]: style.color,
    [`--zelmi-${name}-size`]: style.size === undefined ? 'inherit' : `${style.size}px`,
    [`--zelmi-${name}-weight`]: String(style.weight ?? 400),
  };
}

/** The theme as the CSS custom properties that theme.css reads; the root sets them on its element. */
export function themeStyle(theme: AppTheme): Record<string, string> {
  return {
    'color-scheme': theme.brightness,
    '--zelmi-primary': theme.primaryColor,
    '--zelmi-app-bar-background': theme.appBarBackground,
    '--zelmi-icon-color': theme.iconColor,
    ...textVariables('headline-medium', theme.text.headlineMedium),
    ...textVariables('title-large', theme.text.titleLarge),
    ...textVariables('title-small', theme.text.titleSmall),
    ...textVariables('body-small', theme.text.bodySmall),
    '--zelmi-button-min-width': `${theme.button.minWidth}px`,
    '--zelmi-button-height': `${theme.button.height}px`,
    '--zelmi-button-color': theme.button.color,
    '--ion-font-family': theme.fontFamily,
    ...Object.fromEntries(Object.entries(theme.palette).map(([role, colour]) => [`--zelmi-${role}`, colour])),
  };
}
