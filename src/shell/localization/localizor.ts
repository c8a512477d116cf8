import i18next, { type i18n } from 'i18next';
import enUS from '../../../assets/translations/en-US.json';
import trTR from '../../../assets/translations/tr-TR.json';

export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

export const LocalizationConfig = {
  /** In this order: English (United States) is the fallback. */
  supportedLocales: [
    { languageCode: 'en', countryCode: 'US' },
    { languageCode: 'tr', countryCode: 'TR' },
  ] as readonly AppLocale[],
  fallbackLocale: { languageCode: 'en', countryCode: 'US' } as AppLocale,
  /** The translation tables, from assets/translations, by locale tag. */
  tables: { 'en-US': enUS, 'tr-TR': trTR } as Record<string, Record<string, string>>,
};

export function localeTag(locale: AppLocale): string {
  return `${locale.languageCode}-${locale.countryCode}`;
}

/** Where the chosen locale is remembered across starts. */
export interface LocaleMemory {
  load(): string | null;
  save(tag: string): void;
}

export const browserLocaleMemory: LocaleMemory = {
  load: () => {
    try {
      return globalThis.localStorage?.getItem('nelvia.locale') ?? null;
    } catch {
      return null;
    }
  },
  save: (tag) => {
    try {
      globalThis.localStorage?.setItem('nelvia.locale', tag);
    } catch {
      // Private mode or a full quota: the choice just is not remembered.
    }
  },
};

/** Owns the set-up of the translation layer. */
export abstract class Localizor {
  abstract initialize(): Promise<void>;
  abstract get i18n(): i18n;
  /** The current locale tag, e.g. "en-US". */
  abstract get locale(): string;
  abstract setLocale(tag: string): Promise<void>;
}

/** Picks the saved locale, else the device's language when supported, else the fallback. */
export function chooseLocale(saved: string | null, deviceLanguages: readonly string[]): string {
  const tags = LocalizationConfig.supportedLocales.map(localeTag);
  if (saved && tags.includes(saved)) return saved;
  for (const language of deviceLanguages) {
    const exact = tags.find((t) => t.toLowerCase() === language.toLowerCase());
    if (exact) return exact;
    const byLanguage = tags.find((t) => t.split('-')[0] === language.split('-')[0]?.toLowerCase());
    if (byLanguage) return byLanguage;
  }
  return localeTag(LocalizationConfig.fallbackLocale);
}

export class LocalizorImpl extends Localizor {
  private readonly instance: i18n = i18next.createInstance();

  constructor(
    private readonly memory: LocaleMemory = browserLocaleMemory,
    private readonly deviceLanguages: () => readonly string[] = () => globalThis.navigator?.languages ?? [],
  ) {
    super();
  }

  get i18n(): i18n {
    return this.instance;
  }

  get locale(): string {
    return this.instance.language;
  }

  async initialize(): Promise<void> {
    if (this.instance.isInitialized) return;
    const resources = Object.fromEntries(
      Object.entries(LocalizationConfig.tables).map(([tag, table]) => [tag, { translation: table }]),
    );
    await this.instance.init({
      resources,
      lng: chooseLocale(this.memory.load(), this.deviceLanguages()),
      fallbackLng: localeTag(LocalizationConfig.fallbackLocale),
      supportedLngs: Object.keys(LocalizationConfig.tables),
      interpolation: { escapeValue: false },
      // Only warnings and errors from the translation layer itself.
      debug: false,
      returnNull: false,
    });
  }

  async setLocale(tag: string): Promise<void> {
    await this.instance.changeLanguage(tag);
    this.memory.save(tag);
  }
}
