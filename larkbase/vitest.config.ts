import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Local date-times depend on the zone; a zone with an offset and daylight saving finds more.
    env: { TZ: 'Europe/Berlin' },
    // Only a guard against hangs: real worker threads start slowly, and the heaviest engine tests
    // (every query in twenty table and cache states, indexes changed under load) take 10-20 s
    // while the differential and crash tests run beside them.
    testTimeout: 60_000,
  },
});
