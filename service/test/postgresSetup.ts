import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database.ts';
import { migrations } from '../src/migrations.ts';
import { postgresBin, psql, startCluster } from './postgresCluster.ts';

export interface PostgresContext {
  bin: string;
  adminUrl: string;
  /** Each test's database is made from this one, its schema already migrated. */
  template: string;
  /** The address of a database on the cluster, e.g. `urlOf('t_1')`, minus the name. */
  urlPrefix: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresContext | null;
  }
}

export const TEMPLATE = 'lanxiu_template';

/** The PostgreSQL pass's global set-up: one throwaway cluster for the run, removed at its end. */
export default async function setup(project: TestProject): Promise<() => void> {
  const bin = postgresBin();
  if (!bin)
    throw new Error('the PostgreSQL pass needs the server binaries (apt-get install postgresql)');
  const cluster = await startCluster(bin);
  try {
    psql(bin, cluster.adminUrl, `CREATE DATABASE ${TEMPLATE}`);
    const db = openDatabase({ dataDir: '', databaseUrl: cluster.urlOf(TEMPLATE) });
    try {
      await db.migrate(migrations);
    } finally {
      await db.close();
    }
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgres', {
    bin,
    adminUrl: cluster.adminUrl,
    template: TEMPLATE,
    urlPrefix: cluster.urlOf(''),
  });
  return () => cluster.stop();
}
