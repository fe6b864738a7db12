// Builds the reference server: the store, the operations under /api/ and the pages.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import type { Store } from './store/store';
import storePlugin from './plugins/store';
import logArchivesPlugin from './plugins/logArchives';
import type { LogArchives } from './store/logArchives';
import { installErrorReplies } from './plugins/errors';
import textInput from './plugins/textInput';
import shellCors, { shellOrigins } from './plugins/shellCors';
import apiRoutes from './routes/api';
import diagnosticsRoutes from './routes/diagnostics';
import appRoutes from './routes/pages/apps';
import homeRoute from './routes/pages/home';
import labelSheetRoute from './routes/pages/labelSheet';
import { readTls } from './tls/certificate';
import { answerPlainHttp } from './tls/plainHttp';

// Enough for the largest batch the apps send (5000 labels) with room to spare.
const BODY_LIMIT = 512 * 1024;

export interface BuildOptions {
  /** an already opened store, in place of the one named by the settings */
  store?: Store;
  /** a keeper of the uploaded logs, in place of the folder named by the settings */
  logArchives?: LogArchives;
  /** where the request log goes (standard output when not given) */
  logStream?: NodeJS.WritableStream;
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Node checks the request time limit only this often
  const checking = { connectionsCheckingInterval: Math.max(50, Math.min(30_000, config.timeLimits.requestTimeout / 4)) };
  const app = Fastify({
    // Request lines only: bodies (sign-in passwords among them) and headers are never logged.
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    bodyLimit: BODY_LIMIT,
    // slow clients are cut off instead of holding connections open
    ...config.timeLimits,
    ...(config.tls ? { https: { ...readTls(config.tls), ...checking } } : { http: checking }),
    // opening the store may migrate and seed a new database, or wait for another process doing so
    pluginTimeout: 120_000,
    // Wrong types are refused, not coerced: "5" is no record id and 7 no label text.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  });
  if (config.tls) answerPlainHttp(app.server, config.timeLimits.connectionTimeout);
  installErrorReplies(app);
  await app.register(shellCors, { origins: shellOrigins() });
  await app.register(textInput);
  await app.register(storePlugin, { settings: config, store: options.store });
  await app.register(logArchivesPlugin, { settings: config, archives: options.logArchives });
  await app.register(apiRoutes, { prefix: '/api', config });
  await app.register(diagnosticsRoutes, { prefix: '/api', config });
  await app.register(homeRoute, { config });
  await app.register(labelSheetRoute, { config });
  await app.register(appRoutes, { distDir: config.distDir });
  return app;
}
