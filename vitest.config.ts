import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { postgresBin } from './service/test/postgresCluster.ts';

const service = {
  environment: 'node' as const,
  include: ['service/**/*.test.ts', 'scripts/**/*.test.ts', 'tooling/**/*.test.ts'],
  setupFiles: ['service/test/setup.ts'],
  restoreMocks: true,
};

// The service suite runs twice: on SQLite, and on a throwaway PostgreSQL cluster when this
// machine has the server binaries (Debian's postgresql package).
const withPostgres = postgresBin() !== undefined;
// Vitest reads this file more than once per run: the notice is printed the first time.
if (!withPostgres && !process.env.VITEST_WORKER_ID && !process.env.LANXIU_POSTGRES_NOTICE) {
  process.env.LANXIU_POSTGRES_NOTICE = 'shown';
  console.warn(
    '\nSKIPPED the PostgreSQL pass of the service tests: no PostgreSQL server binaries ' +
      "(/usr/lib/postgresql/<version>/bin, or POSTGRES_BIN). Install Debian's postgresql to run it.\n",
  );
}

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testing/setup.ts'],
          restoreMocks: true,
          testTimeout: 20000,
        },
      },
      { test: { name: 'service', ...service, provide: { postgres: null } } },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'service-postgres',
                ...service,
                include: ['service/**/*.test.ts'],
                globalSetup: ['service/test/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
