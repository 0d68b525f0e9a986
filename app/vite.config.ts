import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { workspaceSources } from '../scripts/workspace_sources.mjs';

// Ionic declares its component modules free of side effects in @ionic/core/components/package.json,
// but Rolldown reads that flag only from a package's root package.json, which for @ionic/core has
// none. Without this rule every component that @ionic/react imports (about 1 MB) stays in the build
// whether the app uses it or not.
const ionicComponents = {
  test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/,
  sideEffects: false,
};

export default defineConfig({
  plugins: [react()],
  ...workspaceSources,
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { treeshake: { moduleSideEffects: [ionicComponents] } },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    // Age and countdown maths depend on the local zone; pin it so results do not follow the machine.
    env: { TZ: 'UTC' },
  },
});
