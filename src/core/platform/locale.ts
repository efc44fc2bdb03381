export interface LocaleSource {
  // The platform's locale name, written like "fr_CA" or "en_US" (underscores, never hyphens). Throws
  // when the platform cannot say.
  localeName(): string;
}
