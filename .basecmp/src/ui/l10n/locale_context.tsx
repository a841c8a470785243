/** The current locale and its texts, for pages that show localised texts (the settings pages). */
import { createContext, useContext } from 'react';
import type { Locale } from '../../core/store/config_store';
import { S } from './s';

export interface AppLocale {
  locale: Locale;
  texts: S;
}

export const AppLocaleContext = createContext<AppLocale>({ locale: { languageCode: 'zh', countryCode: 'CN' }, texts: S.current });

/** the current locale and texts; the calling component rebuilds when the language changes */
export function useAppLocale(): AppLocale {
  return useContext(AppLocaleContext);
}
