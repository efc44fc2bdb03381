export interface LocaleSource {
  // The platform's locale name, written like "fr_CA" or "en_US".
  localeName(): string;
}
