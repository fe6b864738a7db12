// Vitest global setup: in the PostgreSQL run, seeds the template every test copies.
import { createTemplate } from './testDatabase';
import { testConfig } from './helper';

export default async function setup(): Promise<void> {
  await createTemplate(testConfig());
}
