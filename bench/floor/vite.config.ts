import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import appConfig from '../../vite.config';

// The app's own config with the floor page as the only input.
export default mergeConfig(appConfig, {
  build: { rolldownOptions: { input: { floor: fileURLToPath(new URL('./index.html', import.meta.url)) } } },
});
