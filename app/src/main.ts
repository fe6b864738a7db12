// Asks for the platform, wires the system, mounts Vue and starts the shell.
import { createApp } from 'vue';
// Only the filled set is used; the other sets would be precached for nothing.
import 'material-icons/iconfont/filled.css';
import './views/theme.css';
import App from './views/App.vue';
import { injectedBuild, requestLimits } from './build';
import { createSystem, type System } from './system';
import { createPlatform } from './platform';
import { registerDirectives } from './shell/directives';

// Set by the browser tests' builds only (scripts/build-apps.mjs --test-hooks).
declare const __VERDANE_TEST_HOOKS__: boolean | undefined;

async function boot(): Promise<void> {
  const { build, settings } = injectedBuild();
  const platform = await createPlatform(requestLimits(settings), { role: build.userRole });
  const sys = createSystem(platform, build, settings);
  const app = createApp(App, { sys });
  app.config.errorHandler = (error) => sys.log.onErrorHandler(error);
  window.addEventListener('error', (e) => sys.log.onErrorHandler(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => sys.log.onErrorHandler(e.reason));
  registerDirectives(app, sys);
  app.mount('#app');
  sys.shell.start();
  // a console or any script on the page could read the stored password through it
  if (typeof __VERDANE_TEST_HOOKS__ !== 'undefined' && __VERDANE_TEST_HOOKS__) (window as unknown as { verdane?: System }).verdane = sys;
}

void boot();
