/** A look of the app as the screens' defaults see it; screens style most of their own texts. */
export interface AppTheme {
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
}

export interface TextStyle {
  readonly color: string;
  readonly size?: number;
  readonly weight?: number;
}

const black = '#000000';
const white = '#ffffff';

/** Freezes the nested styles too: a screen that changed a theme's text style would change every screen's. */
function frozenTheme(theme: AppTheme): AppTheme {
  for (const style of Object.values(theme.text)) Object.freeze(style);
  Object.freeze(theme.text);
  Object.freeze(theme.button);
  return Object.freeze(theme);
}

/** The theme in effect: despite its name it is dark, with black defaults under explicit styles. */
export const kLightRevizODTheme: AppTheme = frozenTheme({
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
});

/** The toolkit's dark look with a black app bar. */
export const kDarkRevizODTheme: AppTheme = frozenTheme({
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
  };
}
