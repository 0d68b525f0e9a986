import { AppLocalizations, supportedLanguageCodes } from '../l10n/app_localizations';

/** Fetches the texts of every language, for tests that read them all without rendering. */
export async function loadAllCatalogues(): Promise<void> {
  await Promise.all(supportedLanguageCodes.map((code) => AppLocalizations.delegate.load(code)));
}
