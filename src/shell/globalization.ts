// The globalization wrappers of the language loader (traducaoService.ts): the standard Intl formatting
// of the given locale, the device's by default.

/** A date as local text. */
export function dataParaTexto(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' }).format(date);
}

/** The first day of the week, 1 (Sunday) to 7 (Saturday). */
export function primeiroDiaDaSemana(locale?: string): number {
  const tag = new Intl.Locale(locale ?? new Intl.DateTimeFormat().resolvedOptions().locale);
  // getWeekInfo/weekInfo is not everywhere yet; Sunday is the common default.
  const info = tag as unknown as {
    getWeekInfo?: () => { firstDay: number };
    weekInfo?: { firstDay: number };
  };
  const firstDay = info.getWeekInfo?.().firstDay ?? info.weekInfo?.firstDay ?? 7;
  // Intl counts Monday as 1 and Sunday as 7.
  return (firstDay % 7) + 1;
}

/** A text read as a decimal number in the locale's notation; throws when it is not one. */
export function textoParaNumero(text: string, locale?: string): number {
  const parts = new Intl.NumberFormat(locale).formatToParts(12345.6);
  const group = parts.find((p) => p.type === 'group')?.value ?? ',';
  const decimal = parts.find((p) => p.type === 'decimal')?.value ?? '.';
  const normal = text.trim().split(group).join('').replace(decimal, '.');
  const value = Number(normal);
  if (normal === '' || !Number.isFinite(value)) throw new Error(`not a number: ${JSON.stringify(text)}`);
  return value;
}
