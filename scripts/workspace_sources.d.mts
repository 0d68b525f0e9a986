/**
 * Types the Vite resolve settings that pick TypeScript sources over built output.
 */
export const SOURCE_CONDITION: string;
export const workspaceSources: {
  resolve: { conditions: string[] };
  ssr: { resolve: { conditions: string[] } };
};
