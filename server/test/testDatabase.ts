// The PostgreSQL run of the server tests: the test command sets DATABASE_URL to a
// throwaway cluster, the global setup seeds one template database in it, and every
// test server gets a copy of its own. Without DATABASE_URL the tests use SQLite.
import pg from 'pg';
import { openStore } from '../src/store/open';
import type { ServerConfig } from '../src/config';

const cluster = process.env.DATABASE_URL || null;
export const TEMPLATE = 'verdane_template';
export const storeName = cluster ? 'PostgreSQL' : 'SQLite';

const urlOf = (name: string) => {
  const u = new URL(cluster!);
  u.pathname = `/${name}`;
  return u.toString();
};

async function onCluster<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client(cluster!);
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

let created = 0;

/** a fresh copy of the seeded template (or an empty database), null in the SQLite run */
export async function testDatabase(from: 'template' | 'empty' = 'template'): Promise<string | null> {
  if (!cluster) return null;
  const name = `verdane_t${process.pid}_${++created}`;
  await onCluster((c) => c.query(`CREATE DATABASE ${name}${from === 'template' ? ` TEMPLATE ${TEMPLATE}` : ''}`));
  return urlOf(name);
}

/** runs one statement as the cluster's superuser, in the named database */
export async function asSuperuser<T extends pg.QueryResultRow>(url: string, text: string, values?: unknown[]): Promise<T[]> {
  const c = new pg.Client(url);
  await c.connect();
  try {
    return (await c.query<T>(text, values)).rows;
  } finally {
    await c.end();
  }
}

export async function dropTestDatabase(url: string | null): Promise<void> {
  if (!cluster || !url) return;
  const name = new URL(url).pathname.slice(1);
  await onCluster((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** global setup of the PostgreSQL run: the template, migrated and seeded once */
export async function createTemplate(settings: Pick<ServerConfig, 'demoSalesRepPasswords' | 'passwordHashCost'>): Promise<void> {
  if (!cluster) return;
  await onCluster(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${TEMPLATE}`);
    await c.query(`CREATE DATABASE ${TEMPLATE}`);
  });
  const store = await openStore({ ...settings, dataDir: ':memory:', databaseUrl: urlOf(TEMPLATE) });
  await store.close();
}
