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

const _BLANK = 32;

/**
 * Where `word` stands in `hay`, a text given as " its words " (blank before and after): 0 as a whole
 * word, 1 at the start of a word, 2 inside a word, null nowhere; lower is better. One search finds the
 * first occurrence; later ones are looked at only while a better kind may still come.
 */
export function wordMatchScore(word: string, hay: string): number | null {
  let at = hay.indexOf(word);
  if (at < 0) return null;
  let best = 2;
  while (at >= 0) {
    if (hay.charCodeAt(at - 1) === _BLANK) {
      if (hay.charCodeAt(at + word.length) === _BLANK) return 0;
      best = 1;
    }
    at = hay.indexOf(word, at + 1);
  }
  return best;
}

/**
 * Turkish alphabetical order for names shown in lists: "Ç" after "C", case and accents ignored, numbers
 * by value ("2" before "10"). One instance: building a collator is costly.
 */
export const turkishCollator = new Intl.Collator('tr', { sensitivity: 'base', numeric: true });
