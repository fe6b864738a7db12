import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';

// One build per role; scripts/build-apps.mjs sets the VERDANE_* variables.
const role = process.env.VERDANE_ROLE ?? 'RT';
const folder = process.env.VERDANE_FOLDER ?? 'retailer';
const appName = process.env.VERDANE_APP_NAME ?? 'Verdane';
const mode = process.env.VERDANE_BUILD_MODE ?? 'PRODUCTION';
const settings = process.env.VERDANE_SETTINGS ? JSON.parse(process.env.VERDANE_SETTINGS) : {};
// the phone shells load the bundle from the package itself: no service worker
const shell = process.env.VERDANE_SHELL === '1';

const buildConfig = {
  userRole: role,
  BUILD: mode,
  APP_VERSION: 'V 2.3.0',
  APP_UPDATE: false,
  server: process.env.APP_SERVER ?? 'PROD',
};

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  publicDir: 'public',
  define: {
    __VERDANE_BUILD__: JSON.stringify(buildConfig),
    __VERDANE_SETTINGS__: JSON.stringify(settings),
    // only the browser tests' builds expose the system; a production build drops the code
    __VERDANE_TEST_HOOKS__: JSON.stringify(process.env.VERDANE_TEST_HOOKS === '1'),
  },
  plugins: [
    vue(),
    !shell &&
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      manifest: {
        name: appName,
        short_name: appName,
        start_url: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#2e7d32',
        icons: [{ src: 'logo.svg', sizes: 'any', type: 'image/svg+xml' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,wav,svg,woff2,woff,png}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // take over the page in the first session, so a page first opened offline still loads
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
  worker: { format: 'es' },
  build: {
    // tests build apps with other settings into a folder of their own
    outDir: process.env.VERDANE_OUT_DIR ? `${process.env.VERDANE_OUT_DIR}/${folder}` : fileURLToPath(new URL(`./dist/${folder}`, import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});
