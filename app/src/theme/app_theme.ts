// The app's two themes. The named text styles that screens refer to are classes in app_theme.css.

export type Brightness = 'light' | 'dark';

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly pageBackground: string;
  readonly textColor: string;
  readonly appBarBackground: string;
  readonly appBarForeground: string;
}

export const lightTheme: AppThemeData = {
  brightness: 'light',
  pageBackground: '#F6FAFF',
  textColor: '#000000',
  appBarBackground: '#F6FAFF',
  appBarForeground: '#F6FAFF',
};

export const darkTheme: AppThemeData = {
  brightness: 'dark',
  pageBackground: '#121315',
  textColor: '#FFFFFF',
  appBarBackground: '#121315',
  appBarForeground: '#FFFFFF',
};

/** The CSS custom properties of a theme, applied on the document root. */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  return {
    '--app-page-background': theme.pageBackground,
    '--app-text-color': theme.textColor,
    '--app-bar-background': theme.appBarBackground,
    '--app-bar-foreground': theme.appBarForeground,
    '--ion-background-color': theme.pageBackground,
    '--ion-text-color': theme.textColor,
    '--ion-toolbar-background': theme.appBarBackground,
    '--ion-toolbar-color': theme.appBarForeground,
  };
}
