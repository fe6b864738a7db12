// Every port's rows by port name: the one list the Node and browser runners share.
import { credentialsRows, settingsRows } from './storage.rows';
import { deviceRows, keyboardRows, lifecycleRows } from './device.rows';
import { filesRows } from './files.rows';
import { sqlRows } from './sql.rows';
import { bridgeRows, feedbackRows, locationRows } from './misc.rows';

export const SUITES = {
  settings: settingsRows,
  credentials: credentialsRows,
  device: deviceRows,
  lifecycle: lifecycleRows,
  keyboard: keyboardRows,
  files: filesRows,
  sql: sqlRows,
  location: locationRows,
  bridge: bridgeRows,
  feedback: feedbackRows,
};

export type PortName = keyof typeof SUITES;
