import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Local date-times depend on the zone; a zone with an offset and daylight saving finds more.
    env: { TZ: 'Europe/Berlin' },
    // Real worker threads start slowly on a loaded machine; this only guards against hangs.
    testTimeout: 20_000,
  },
});
