// The version check ("getMinimalAppInfo") behind the service account, and the log
// upload ("saveLogFileS3Bucket") behind the log-upload account, as multipart.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerConfig } from '../config';
import type { AppType } from '../store/store';
import { logDevice, type LogArchives } from '../store/logArchives';
import type { AppVersion, VersionStore } from '../store/versions';
import { quotaRefusal } from '../diagnostics/logQuota';
import serviceAuth, { accountMatches } from '../plugins/serviceAuth';
import { LOG_FIELDS, minimalAppInfoBody, minimalAppInfoReply } from './diagnosticsSchemas';

/** Largest log archive accepted. The app zips at most a few days of 1 MB files. */
export const MAX_LOG_ARCHIVE_BYTES = 20 * 1024 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function versionReply(v: AppVersion | null, now: Date) {
  if (!v) return { status: 404, message: 'No version information for this version.' };
  return {
    status: 200, TodayDate: isoDay(now), ExpiredOn: v.expiredOn, FutureMsg: v.futureMsg, PresentMsg: v.presentMsg, PastMsg: v.pastMsg,
    ForceInstaller: v.forceInstaller ? 1 : 0, GooglePlay: v.googlePlay, AppStore: v.appStore,
  };
}

/** A zip begins with a local file header, or (when empty) with its end record. */
export function looksLikeZip(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0x50 || data[1] !== 0x4b) return false;
  return (data[2] === 3 && data[3] === 4) || (data[2] === 5 && data[3] === 6);
}

const refuse = (reply: FastifyReply, code: number, error: string, message: string) => reply.code(code).send({ statusCode: code, error, message });

interface Upload {
  zip: Buffer | null;
  fields: Record<string, string>;
  truncated: boolean;
}

/** a multipart body the parser could not read; the limits keep their own answers (413) */
class MalformedUpload extends Error {
  readonly statusCode = 400;
}

async function readUpload(req: FastifyRequest): Promise<Upload> {
  try {
    return await readParts(req);
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) throw err;
    throw new MalformedUpload(`The multipart body cannot be read: ${(err as Error).message}.`);
  }
}

async function readParts(req: FastifyRequest): Promise<Upload> {
  const upload: Upload = { zip: null, fields: {}, truncated: false };
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      if (part.fieldname === 'file' && !upload.zip) upload.zip = data;
    } else if ((LOG_FIELDS as readonly string[]).includes(part.fieldname)) {
      upload.fields[part.fieldname] = String(part.value);
      upload.truncated ||= part.valueTruncated;
    }
  }
  return upload;
}

/** stores the archive within today's quota; answers the quota's refusal instead */
async function saveWithinQuota(archives: LogArchives, limits: ServerConfig['logQuota'], upload: Upload & { zip: Buffer }) {
  const now = new Date();
  const refusal = quotaRefusal(limits, await archives.receivedOn(now.toISOString().slice(0, 10)), logDevice(upload.fields), upload.zip.length);
  if (refusal) return { refusal };
  return { id: await archives.save(upload.zip, upload.fields, now) };
}

function logUploadRoutes(archives: LogArchives, config: ServerConfig) {
  return async (app: FastifyInstance) => {
    const account = { userId: config.logUserId, password: config.logPassword };
    app.addHook('onRequest', async (req, reply) => {
      if (!accountMatches(account, req.headers.authorization)) return refuse(reply, 401, 'Unauthorized', 'Missing or wrong log upload credentials.');
    });
    await app.register(multipart, { limits: { fileSize: MAX_LOG_ARCHIVE_BYTES, files: 1, fields: LOG_FIELDS.length + 8, fieldSize: MAX_FIELD_BYTES } });
    app.post('/saveLogFileS3Bucket/json', async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 415, 'Unsupported Media Type', 'A log upload is a multipart/form-data request.');
      const upload = await readUpload(req);
      if (upload.truncated) return refuse(reply, 413, 'Payload Too Large', `A form field is longer than ${MAX_FIELD_BYTES} bytes.`);
      if (!upload.zip) return refuse(reply, 400, 'Bad Request', 'The upload has no file part named "file".');
      if (!looksLikeZip(upload.zip)) return refuse(reply, 415, 'Unsupported Media Type', 'The uploaded file is not a zip archive.');
      const saved = await saveWithinQuota(archives, config.logQuota, { ...upload, zip: upload.zip });
      if (saved.refusal) return refuse(reply, 429, 'Too Many Requests', saved.refusal);
      req.log.info({ logArchive: saved.id, bytes: upload.zip.length }, 'log archive stored');
      return { status: 200, message: 'Log saved.' };
    });
  };
}

function versionRoutes(versions: VersionStore, config: ServerConfig) {
  return async (app: FastifyInstance) => {
    await app.register(serviceAuth, { account: { userId: config.serviceUserId, password: config.servicePassword } });
    app.post<{ Body: { RunningVersion: string; AppType: AppType } }>(
      '/getMinimalAppInfo/json',
      { schema: { body: minimalAppInfoBody, response: minimalAppInfoReply } },
      async (req) => versionReply(await versions.getVersion(req.body.AppType, req.body.RunningVersion), new Date()),
    );
  };
}

export default async function diagnosticsRoutes(app: FastifyInstance, opts: { config: ServerConfig }) {
  await app.register(versionRoutes(app.store.versions, opts.config));
  await app.register(logUploadRoutes(app.logArchives, opts.config));
}
