import { createContext, useContext } from 'react';

/** What the shell offers the tab screens: the home screen opens the drawer through it. */
export interface ShellScaffold {
  openDrawer(): void;
}

export const ShellScaffoldContext = createContext<ShellScaffold | null>(null);

/** The enclosing shell's page scaffold. */
export function useShellScaffold(): ShellScaffold {
  const scaffold = useContext(ShellScaffoldContext);
  if (!scaffold) throw new Error('useShellScaffold: not inside the navigation shell');
  return scaffold;
}
