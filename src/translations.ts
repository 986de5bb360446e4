/**
 * The translation table, installed at start. Every label in the app is a literal English text,
 * so no screen looks a key up.
 */
export class Translation {
  static readonly keys: Record<string, Record<string, string>> = {
    en_US: { hello: 'Hello World' },
    de_DE: { hello: 'Hallo Welt' },
  };
}

export const LOCALE = 'en_US';
export const FALLBACK_LOCALE = 'en_UK';
export const SUPPORTED_LOCALES = ['en_US'] as const;

let installed: { table: Record<string, Record<string, string>>; locale: string } | null = null;

export function installTranslations(
  table: Record<string, Record<string, string>>,
  locale: string = LOCALE,
): void {
  installed = { table, locale };
}

/** Looks a key up in the installed table, falling back to the key itself. */
export function translate(key: string): string {
  if (installed === null) return key;
  return installed.table[installed.locale]?.[key] ?? installed.table[FALLBACK_LOCALE]?.[key] ?? key;
}
