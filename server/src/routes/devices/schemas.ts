/*
 * Bounds the bodies of device lookup and registration, which share one set of fields.
 */
import { body, s } from '../envelope';

const device = {
  IMEI: s.text(100),
  AppType: s.appType,
  AppVersion: s.text(30),
  DeviceName: s.text(100),
  OS: s.text(30),
  Version: s.text(30),
};

export const deviceDetailsBody = body(device, ['IMEI', 'AppType']);

/**
 * Phone may be a number or text: `minimum` binds only the number, `maxLength` only the text.
 */
export const registrationBody = body(
  { ...device, ERPID: s.text(20), Phone: { type: ['integer', 'string'], minimum: 0, maxLength: 20 } },
  ['IMEI', 'AppType', 'ERPID', 'Phone'],
);
