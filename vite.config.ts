import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { readBuildSettings } from './scripts/buildSettings.ts';

// Settings are read here, once, when the app is built or served: the bundle never reads the
// environment. `vite build` is the production build and needs a real key; `--mode demo` (and the
// dev server without a key) points the app at the stand-in service.
export default defineConfig(({ command, mode }) => {
  const demo = mode === 'demo' || (command === 'serve' && process.env.WEATHER_APP_ID === undefined);
  const settings = readBuildSettings(process.env, { demo });
  return {
    plugins: [preact()],
    define: { __ORVANE_SETTINGS__: JSON.stringify(settings) },
    build: { target: 'es2022', sourcemap: false },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1' },
  };
});
