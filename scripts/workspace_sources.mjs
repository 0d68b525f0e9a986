// Inside this repository the app and the tests run Larkbase from its TypeScript sources: its
// package exports offer them under this condition and the built dist/ to everyone else (a packed
// or installed copy). TypeScript gets the same condition from tsconfig.base.json.
import { defaultClientConditions, defaultServerConditions } from 'vite';

export const SOURCE_CONDITION = 'larkbase-source';

/** Vite (and Vitest) resolve settings that pick the sources, for browser and Node builds. */
export const workspaceSources = {
  resolve: { conditions: [SOURCE_CONDITION, ...defaultClientConditions] },
  ssr: { resolve: { conditions: [SOURCE_CONDITION, ...defaultServerConditions] } },
};
