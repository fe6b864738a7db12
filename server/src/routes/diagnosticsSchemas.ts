// Request and reply shapes of the version check and the log upload.
import { body, s } from './envelope';

export const minimalAppInfoBody = body({ RunningVersion: s.text(40), AppType: s.appType }, ['RunningVersion', 'AppType']);

const text = { type: 'string' } as const;

export const minimalAppInfoReply = {
  200: {
    type: 'object',
    required: ['status'],
    additionalProperties: false,
    properties: {
      status: { type: 'integer' },
      message: text,
      TodayDate: text,
      ExpiredOn: text,
      FutureMsg: text,
      PresentMsg: text,
      PastMsg: text,
      ForceInstaller: { type: 'integer' },
      GooglePlay: text,
      AppStore: text,
    },
  },
};

/** The form fields of a log upload that are kept with the archive. */
export const LOG_FIELDS = [
  'DeviceRecId', 'UsersRecId', 'AppType', 'FileType', 'FileName', 'FilePath', 'Comments',
  'UserName', 'AppVersion', 'UserLogInId', 'PhoneNumber', 'HasUserLoggedIn',
] as const;
