// Search keys for Turkish text: what people type on a keyboard without Turkish letters, or with caps
// lock on, must find the same rows. Both the stored search columns and the query go through `searchKey`.

const _FOLD: Record<string, string> = {
  ç: 'c',
  ğ: 'g',
  ı: 'i',
  ö: 'o',
  ş: 's',
  ü: 'u',
  â: 'a',
  î: 'i',
  û: 'u',
};

/**
 * Lower-cases with the Turkish rules that matter for search ("I" and "İ" both become "i"), folds the
 * Turkish letters and other diacritics to their ASCII base, turns every run of other characters into one
 * blank and trims. "ÇORBA", "Çorba" and "corba" give the same key.
 */
export function searchKey(text: string): string {
  // "İ" and "I" first: the generic lower-casing turns "İ" into "i" plus a combining dot.
  const lowered = text.replace(/[İI]/g, 'i').toLowerCase();
  let folded = '';
  for (const ch of lowered.normalize('NFC')) {
    folded += _FOLD[ch] ?? ch;
  }
  return folded
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The words of a search key (non-empty). */
export function searchWords(text: string): string[] {
  const key = searchKey(text);
  return key === '' ? [] : key.split(' ');
}
