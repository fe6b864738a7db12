// Every test that drives the app fails when a request it made is not one of the
// protocol's bodies.
import { afterEach } from 'vitest';
import { takeOffProtocol } from '../platform/fake/http';

afterEach(() => {
  const found = takeOffProtocol();
  if (found.length > 0) throw new Error(`requests off the protocol:\n${found.join('\n')}`);
});
