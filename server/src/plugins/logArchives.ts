// Shares the keeper of the uploaded log archives as `app.logArchives`, closed with the app.
import type { ServerConfig } from '../config';
import { folderLogArchives, type LogArchives } from '../store/logArchives';
import { shared } from './shared';

declare module 'fastify' {
  interface FastifyInstance {
    logArchives: LogArchives;
  }
}

export default shared(async (app, opts: { settings: Pick<ServerConfig, 'dataDir' | 'logArchiveDir'>; archives?: LogArchives }) => {
  const archives = opts.archives ?? folderLogArchives(opts.settings);
  app.decorate('logArchives', archives);
  app.addHook('onClose', () => archives.close());
});
