// Picks the platform adapters, wires the system, mounts Vue and starts the shell.
import { createApp } from 'vue';
// Only the filled set is used; the other sets would be precached for nothing.
import 'material-icons/iconfont/filled.css';
import './views/theme.css';
import App from './views/App.vue';
import { injectedBuild, requestLimits } from './build';
import { createSystem, type System } from './system';
import { createWebPlatform } from './platform/web';
import { registerDirectives } from './shell/directives';

async function boot(): Promise<void> {
  const { build, settings } = injectedBuild();
  const platform = await createWebPlatform(requestLimits(settings));
  const sys = createSystem(platform, build, settings);
  const app = createApp(App, { sys });
  app.config.errorHandler = (error) => sys.log.onErrorHandler(error);
  window.addEventListener('error', (e) => sys.log.onErrorHandler(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => sys.log.onErrorHandler(e.reason));
  registerDirectives(app, sys);
  app.mount('#app');
  sys.shell.start();
  (window as unknown as { verdane?: System }).verdane = sys;
}

void boot();
