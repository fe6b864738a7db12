// Opens the store from the settings, shares it as `app.store`, closes it with the app.
import type { Store } from '../store/store';
import type { StoreSettings } from '../store/open';
import { openStore } from '../store/open';
import { shared } from './shared';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

export default shared(async (app, opts: { settings: StoreSettings; store?: Store }) => {
  const store = opts.store ?? (await openStore(opts.settings));
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
});
