import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { throwawayFilesInRam } from './test/throwawayFiles.ts';

throwawayFilesInRam();

// End-to-end tests: real Chromium against the real service. Files run side by side, each
// worker on a service of its own (e2e/globalSetup.ts), so a file may switch the service's
// global state (maintenance) as long as it puts it back. A worker keeps about two cores
// busy (its Chromium and its service): E2E_WORKERS overrides the count.
const workers =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
  },
});
