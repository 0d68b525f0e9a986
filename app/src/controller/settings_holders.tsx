import { createContext, useContext, useState, type ReactNode } from 'react';
import { isTestRun } from '../testFlags';
import type { ChangeNotifier } from './change_notifier';
import { LanguageProvider } from './languageProvider';
import { Locale } from './locale';
import { ThemeProvider } from './theme_provider';
import { useNotifier } from './use_notifier';

declare global {
  interface Window {
    /** End-to-end tests drive the holders through this; it exists only in test runs. */
    __mireltoSettings?: {
      toggleTheme: (isDark: boolean) => void;
      changeLanguage: (code: string) => Promise<void>;
    };
  }
}

// The two settings holders stand above the root view for the whole run. Each is created at its
// first render, which starts loading its saved value.

const ThemeContext = createContext<ThemeProvider | null>(null);
const LanguageContext = createContext<LanguageProvider | null>(null);

function exposeForTests(part: Partial<NonNullable<Window['__mireltoSettings']>>): void {
  if (!isTestRun) return;
  window.__mireltoSettings = { ...window.__mireltoSettings!, ...part };
}

export function ThemeHolder({ children }: { children: ReactNode }) {
  const [provider] = useState(() => new ThemeProvider());
  exposeForTests({ toggleTheme: (isDark) => provider.toggleTheme(isDark) });
  return <ThemeContext value={provider}>{children}</ThemeContext>;
}

export function LanguageHolder({ children }: { children: ReactNode }) {
  const [provider] = useState(() => new LanguageProvider());
  exposeForTests({ changeLanguage: (code) => provider.changeLocale(new Locale(code)) });
  return <LanguageContext value={provider}>{children}</LanguageContext>;
}

function useHolder<T extends ChangeNotifier>(holder: T | null, name: string, listen: boolean): T {
  if (!holder) throw new Error(`${name} is not installed above this component`);
  useNotifier(holder, listen);
  return holder;
}

/** The theme holder; with `listen` false the caller is not re-rendered when it notifies. */
export function useThemeProvider(listen = true): ThemeProvider {
  return useHolder(useContext(ThemeContext), 'ThemeProvider', listen);
}

/** The language holder; with `listen` false the caller is not re-rendered when it notifies. */
export function useLanguageProvider(listen = true): LanguageProvider {
  return useHolder(useContext(LanguageContext), 'LanguageProvider', listen);
}
