/** The first character of a word, whole even when it lies outside the basic plane. */
function firstChar(word: string): string {
  return Array.from(word)[0] ?? '';
}

/**
 * Initials of a name for an avatar: the first letters of its first two words, or of its only
 * word, upper-cased (Arabic letters have no case and stay as they are); "?" for a name with no word.
 */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w.length > 0);
  if (words.length === 0) return '?';
  if (words.length === 1) return firstChar(words[0]).toUpperCase();
  return (firstChar(words[0]) + firstChar(words[1])).toUpperCase();
}
