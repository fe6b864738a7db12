// Shares the keeper of the uploaded log archives as `app.logArchives`.
import type { ServerConfig } from '../config';
import { FolderLogArchives, logArchiveFolder, type LogArchives } from '../store/logArchives';
import { shared } from './shared';

declare module 'fastify' {
  interface FastifyInstance {
    logArchives: LogArchives;
  }
}

export default shared(async (app, opts: { settings: Pick<ServerConfig, 'dataDir' | 'logArchiveDir'>; archives?: LogArchives }) => {
  app.decorate('logArchives', opts.archives ?? new FolderLogArchives(logArchiveFolder(opts.settings)));
});
