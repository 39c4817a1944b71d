import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';
import { throwawayFilesInRam } from './test/throwawayFiles.ts';

throwawayFilesInRam();

// .tsx tests render screens in jsdom; .ts tests run in Node against real servers. The
// service's own tests run twice: on SQLite files (node) and on a throwaway PostgreSQL
// cluster that the postgres project starts for itself (service/testing/postgresSetup.ts);
// the tests of several instances a third time through PgBouncer (the pgbouncer project).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // The cases drive real servers, sockets and databases, or draw screens in jsdom (a
      // file's first case also pays for the first draw of MUI's components in its fresh
      // context): on a machine whose every core is busy with other work they take several
      // times their quiet second or two. The waits inside a case are on conditions; this
      // only bounds a case that hangs.
      testTimeout: 20_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['./test/setup-dom.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'service/**/*.test.ts',
              'tools/**/*.test.ts',
              'test/**/*.test.ts',
            ],
            // Several service processes on one shared database: PostgreSQL's run only; through
            // PgBouncer, the pooled run only.
            exclude: ['service/data/sharedState.test.ts', 'service/data/pooler.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'postgres',
            environment: 'node',
            include: ['service/**/*.test.ts'],
            // Settings, sockets, proxies and the log are the same on either engine.
            exclude: [
              'service/runtime/settings.test.ts',
              'service/http/connections.test.ts',
              'service/http/proxy.test.ts',
              'service/runtime/errorDigest.test.ts',
              'service/data/pooler.test.ts',
            ],
            globalSetup: ['service/testing/postgresSetup.ts'],
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            // The tests of several instances again, with PgBouncer (transaction pooling)
            // between them and PostgreSQL.
            name: 'pgbouncer',
            environment: 'node',
            include: [
              'service/data/multiInstance.test.ts',
              'service/data/sharedState.test.ts',
              'service/data/pooler.test.ts',
            ],
            globalSetup: ['service/testing/pgbouncerSetup.ts'],
            hookTimeout: 90_000,
          },
        },
      ],
    },
  }),
);
