import type { PreferredLanguage } from '../types';

/** The browser's first preferred language (navigator.language), e.g. "pt-BR". */
export function webPreferredLanguage(): PreferredLanguage {
  return { getPreferredLanguage: async () => navigator.language ?? '' };
}
