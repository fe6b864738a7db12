// Version check, device status, sign-in and registration.
import { Type, appType, body, id, modes, nullable, reply, text } from './schema';

export const versionCheck = {
  needs: ['RunningVersion', 'AppType'] as const,
  request: modes({ check: body({ RunningVersion: text(30), AppType: appType() }) }),
  reply: reply({
    status: Type.Integer(),
    TodayDate: Type.Optional(Type.String()),
    ExpiredOn: Type.Optional(Type.String()),
    FutureMsg: Type.Optional(nullable(Type.String())),
    PresentMsg: Type.Optional(nullable(Type.String())),
    PastMsg: Type.Optional(nullable(Type.String())),
    ForceInstaller: Type.Optional(Type.Number()),
    GooglePlay: Type.Optional(nullable(Type.String())),
    AppStore: Type.Optional(nullable(Type.String())),
  }),
};

/** The configuration of device and user; refusals carry only status and message. */
export const DeviceConfig = reply({
  status: Type.Integer(),
  message: Type.Optional(Type.String()),
  IsActive: Type.Optional(Type.Union([Type.Boolean(), Type.Integer()])),
  DeviceRecId: Type.Optional(nullable(id())),
  DistributorRecId: Type.Optional(nullable(id())),
  RetailerRecId: Type.Optional(nullable(id())),
  DCMRecId: Type.Optional(nullable(id())),
  DistributorName: Type.Optional(Type.String()),
  DistributorERPId: Type.Optional(Type.String()),
  RetailerName: Type.Optional(Type.String()),
  RetailerERPId: Type.Optional(nullable(Type.String())),
  RetailerTempID: Type.Optional(nullable(Type.String())),
  DCMName: Type.Optional(nullable(Type.String())),
  FullName: Type.Optional(Type.String()),
  DCMERPId: Type.Optional(nullable(Type.String())),
});

const deviceRole = () => Type.Union([Type.Literal('DT'), Type.Literal('RT')]);
// what the phone reports about itself; null unless it has told (the IMEI it always tells at device ready)
const deviceText = (max: number) => nullable(text(max));

export const deviceDetails = {
  needs: ['IMEI', 'AppType'] as const,
  request: modes({ status: body({ IMEI: text(100), AppVersion: text(30), AppType: deviceRole() }) }),
  reply: DeviceConfig,
};

export const salesRepLogin = {
  needs: ['UserId', 'Password', 'IMEI'] as const,
  request: modes({
    signIn: body({
      UserId: text(50), Password: text(200), DeviceName: deviceText(100), IMEI: text(100),
      // "SR" from the app; the server signs in whatever the role says
      Version: deviceText(30), OS: deviceText(30), AppVersion: text(30), AppType: appType(),
    }),
  }),
  reply: DeviceConfig,
};

export const deviceRegistration = {
  needs: ['IMEI', 'AppType', 'ERPID', 'Phone'] as const,
  request: modes({
    register: body({
      IMEI: text(100), DeviceName: text(100), ERPID: text(20), Version: text(30), OS: text(30),
      AppVersion: text(30), AppType: deviceRole(),
      // the app sends a number; digits as text (a leading zero kept) are read the same
      Phone: Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{1,20}$' })]),
    }),
  }),
  reply: DeviceConfig,
};
