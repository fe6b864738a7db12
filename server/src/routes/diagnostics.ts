// The version check ("getMinimalAppInfo") behind the service account, and the log
// upload ("saveLogFileS3Bucket") behind the log-upload account, as multipart.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { ServerConfig } from '../config';
import type { AppVersion } from '../store/versions';
import { withinQuota } from '../diagnostics/logQuota';
import serviceAuth, { accountMatches } from '../plugins/serviceAuth';
import { route } from './contract';

/** Largest log archive accepted. The app zips at most a few days of 1 MB files. */
export const MAX_LOG_ARCHIVE_BYTES = 20 * 1024 * 1024;
/**
 * A longer field does not raise an error: the parser cuts it and marks it, and the upload route
 * turns that mark into a 413.
 */
const MAX_FIELD_BYTES = 64 * 1024;

/** The form fields of a log upload that are kept with the archive. */
export const LOG_FIELDS = [
  'DeviceRecId', 'UsersRecId', 'AppType', 'FileType', 'FileName', 'FilePath', 'Comments',
  'UserName', 'AppVersion', 'UserLogInId', 'PhoneNumber', 'HasUserLoggedIn',
] as const;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local getters, so the day is that of the server's time zone. getMonth counts from 0: 5
 * March has month 2 and gives "03-05" after the year.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * An unknown version is told by `status` 404 inside the body; the HTTP status stays 200, because
 * the route just returns this object.
 */
export function versionReply(v: AppVersion | null, now: Date) {
  if (!v) return { status: 404, message: 'No version information for this version.' };
  return {
    status: 200, TodayDate: isoDay(now), ExpiredOn: v.expiredOn, FutureMsg: v.futureMsg, PresentMsg: v.presentMsg, PastMsg: v.pastMsg,
    ForceInstaller: v.forceInstaller ? 1 : 0, GooglePlay: v.googlePlay, AppStore: v.appStore,
  };
}

/** A zip begins with a local file header, or (when empty) with its end record. */
export function looksLikeZip(data: Buffer): boolean {
  // The length check comes first so that the four reads stay inside the buffer. 0x50 0x4b are the
  // letters "PK".
  if (data.length < 4 || data[0] !== 0x50 || data[1] !== 0x4b) return false;
  return (data[2] === 3 && data[3] === 4) || (data[2] === 5 && data[3] === 6);
}

/**
 * Unlike versionReply, this sets the real HTTP status, in the same body shape as the general error
 * replies.
 */
const refuse = (reply: FastifyReply, code: number, error: string, message: string) => reply.code(code).send({ statusCode: code, error, message });

/**
 * `zip` stays null until a file part named "file" arrives; `truncated` is true once any kept field
 * was cut.
 */
interface Upload {
  zip: Buffer | null;
  fields: Record<string, string>;
  truncated: boolean;
}

/** a multipart body the parser could not read; the limits keep their own answers (413) */
class MalformedUpload extends Error {
  /**
   * The error handler reads this property, so the client gets a 400 with the message instead of a
   * 500.
   */
  readonly statusCode = 400;
}

/**
 * Wraps readParts only to sort its failures into those with an answer of their own and those
 * without.
 */
async function readUpload(req: FastifyRequest): Promise<Upload> {
  try {
    return await readParts(req);
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    // An error with its own 4xx passes unchanged, such as the parser's 413 for a file over the
    // limit. One without a status becomes a MalformedUpload.
    if (status !== undefined && status >= 400 && status < 500) throw err;
    throw new MalformedUpload(`The multipart body cannot be read: ${(err as Error).message}.`);
  }
}

async function readParts(req: FastifyRequest): Promise<Upload> {
  const upload: Upload = { zip: null, fields: {}, truncated: false };
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      // Every file part is read to its end, even one with another name, because the parser does
      // not move on past an unread file stream.
      const data = await part.toBuffer();
      if (part.fieldname === 'file' && !upload.zip) upload.zip = data;
    } else if ((LOG_FIELDS as readonly string[]).includes(part.fieldname)) {
      // Fields outside LOG_FIELDS are dropped; a repeated field keeps its last value.
      upload.fields[part.fieldname] = String(part.value);
      upload.truncated ||= part.valueTruncated;
    }
  }
  return upload;
}

/**
 * The returned plugin is not wrapped in `shared`, so its credential hook and the multipart parser
 * stay within this scope and do not touch the version check.
 */
function logUploadRoutes(config: ServerConfig) {
  return async (app: FastifyInstance) => {
    const account = { userId: config.logUserId, password: config.logPassword };
    app.addHook('onRequest', async (req, reply) => {
      if (!accountMatches(account, req.headers.authorization)) return refuse(reply, 401, 'Unauthorized', 'Missing or wrong log upload credentials.');
    });
    // Twelve kept fields plus 8 spare make 20, which leaves room for a few extra fields that are
    // read and ignored.
    await app.register(multipart, { limits: { fileSize: MAX_LOG_ARCHIVE_BYTES, files: 1, fields: LOG_FIELDS.length + 8, fieldSize: MAX_FIELD_BYTES } });
    app.post('/saveLogFileS3Bucket/json', async (req, reply) => {
      if (!req.isMultipart()) return refuse(reply, 415, 'Unsupported Media Type', 'A log upload is a multipart/form-data request.');
      const upload = await readUpload(req);
      // Tested before the file, so a cut field is refused even when the archive is good; nothing
      // has been stored yet at this point.
      if (upload.truncated) return refuse(reply, 413, 'Payload Too Large', `A form field is longer than ${MAX_FIELD_BYTES} bytes.`);
      if (!upload.zip) return refuse(reply, 400, 'Bad Request', 'The upload has no file part named "file".');
      if (!looksLikeZip(upload.zip)) return refuse(reply, 415, 'Unsupported Media Type', 'The uploaded file is not a zip archive.');
      // A const keeps the non-null type inside the callback below, where the check on `upload.zip`
      // no longer counts for the compiler.
      const zip = upload.zip;
      // Saving is passed as a callback, so it is left to withinQuota to run it and to supply the
      // time. The result has either `refusal` or `saved`.
      const kept = await withinQuota(app.store, config.logQuota, upload.fields, zip.length, (now) => app.logArchives.save(zip, upload.fields, now));
      if ('refusal' in kept) return refuse(reply, 429, 'Too Many Requests', kept.refusal);
      req.log.info({ logArchive: kept.saved, bytes: zip.length }, 'log archive stored');
      return { status: 200, message: 'Log saved.' };
    });
  };
}

/**
 * A scope of its own, so that the service account hook covers this route alone.
 */
function versionRoutes(config: ServerConfig) {
  return async (app: FastifyInstance) => {
    await app.register(serviceAuth, { account: { userId: config.serviceUserId, password: config.servicePassword } });
    route(app, 'getMinimalAppInfo/json', async (b) => versionReply(await app.store.versions.getVersion(b.AppType, b.RunningVersion), new Date()));
  };
}

/**
 * Two sibling scopes keep the accounts apart. With both hooks in one scope a request would have to
 * match both accounts at once, and one Authorization header cannot.
 */
export default async function diagnosticsRoutes(app: FastifyInstance, opts: { config: ServerConfig }) {
  await app.register(versionRoutes(opts.config));
  await app.register(logUploadRoutes(opts.config));
}
