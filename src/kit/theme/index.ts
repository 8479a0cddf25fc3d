import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './fonts';
import './theme.css';

export { kDarkRevizODTheme, kLightRevizODTheme, themeStyle, type AppTheme, type TextStyle } from './themes';
