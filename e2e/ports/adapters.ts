// Which ports each browser-side adapter runs its rows on. The native adapters of the
// other ports run on plugin stand-ins in Node: keyboard, SQL and the app's own bridge
// have no web code in their plugin, and the files plugin's web code keeps a text as
// given and counts its characters, where the phone's plugin (as documented) reads bytes
// back as base64 and sizes them in bytes.
import type { PortName } from '../../app/src/platform/behaviour/suites';

export const BROWSER_PORTS: Record<string, PortName[]> = {
  web: ['settings', 'credentials', 'device', 'lifecycle', 'keyboard', 'files', 'sql', 'location', 'bridge', 'feedback'],
  'native on plugin web code': ['settings', 'credentials', 'device', 'lifecycle', 'location', 'feedback'],
};
