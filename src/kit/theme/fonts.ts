// Montserrat ships inside the app, so texts look the same offline and nothing is fetched at
// run time. Each weight's rules carry unicode ranges, so the browser loads only the subsets a
// screen shows (Cyrillic and Latin in practice).
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
