/** Upper-cases with the Turkish letters: "i" becomes "İ" and "ı" becomes "I". */
export function upperTr(text: string): string {
  return text.replace(/i/g, 'İ').replace(/ı/g, 'I').toUpperCase();
}

/** The name the header shows: a missing or blank name reads "Kullanıcı". */
export function headerName(displayName: string | null | undefined): string {
  const name = displayName?.trim() ?? '';
  return name === '' ? 'Kullanıcı' : name;
}

/**
 * The avatar's letters: the first letter of each of the first two words, in Turkish capitals
 * ("ilker" gives "İ"); a name with no letters at all gives "🙂". A missing name counts as
 * "Kullanıcı". A word's first character is taken whole, so a name starting with an emoji does not
 * leave half a surrogate pair.
 */
export function initials(displayName: string | null | undefined): string {
  const words = (displayName ?? 'Kullanıcı')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const letters = words.slice(0, 2).map((w) => String.fromCodePoint(w.codePointAt(0) ?? 0));
  const result = upperTr(letters.join(''));
  return result === '' ? '🙂' : result;
}
