import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Local date-times depend on the zone; a zone with an offset and daylight saving finds more.
    env: { TZ: 'Europe/Berlin' },
    // Only a guard against hangs, never a measure: the heaviest engine tests (every query in twenty
    // table and cache states, indexes changed under load) take 10-20 s alone and two or three
    // times that on a busy machine, beside the differential and crash tests.
    testTimeout: 180_000,
    // Closing a test's engines and removing its folder of partitions can outlast the default 10 s.
    hookTimeout: 60_000,
  },
});
