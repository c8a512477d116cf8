import { asObject, type JsonObject, optionalText } from './jsonFields';

/** The geolocation answer: only the two-letter country code is kept. */
export class CountryInfo {
  constructor(readonly countryCode?: string) {}

  /** Throws when the answer is not an object or "countryCode" is not a text. */
  static fromJson(value: unknown): CountryInfo {
    return new CountryInfo(optionalText(asObject(value, 'answer'), 'countryCode'));
  }

  toJson(): JsonObject {
    return { countryCode: this.countryCode ?? null };
  }
}
