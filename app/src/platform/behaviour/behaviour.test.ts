// The ports' behaviour rows on the adapters that run in Node. The web adapters and the
// native adapters on the plugins' own web implementations run them in Chromium
// (e2e/port-behaviour.spec.ts).
import { describe, it } from 'vitest';
import type { Row } from './rows';
import { SUITES, type PortName } from './suites';
import { fakeRigs, nativeRigs, type Rigs } from './rigs';

const adapters: [string, Rigs][] = [
  ['fake', fakeRigs],
  ['native on plugin stand-ins', nativeRigs()],
];

for (const [adapter, rigs] of adapters) {
  describe(`${adapter} adapters`, () => {
    for (const port of Object.keys(SUITES) as PortName[]) {
      describe(port, () => {
        for (const row of SUITES[port] as Row<unknown>[]) {
          it(row.name, () => row.run(rigs[port]()));
        }
      });
    }
  });
}
