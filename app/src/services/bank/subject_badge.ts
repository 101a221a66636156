const MINOR_WORDS = new Set(['in', 'of', 'and', 'the', 'for']);

/**
 * Two letters that tell subjects apart in a list where many share a first letter (Chemistry,
 * Commerce, Christian Religious Knowledge): the first letters of the first two main words, or
 * the first two letters of a one-word title.
 */
export function subjectBadge(title: string): string {
  const words = title.split(/\s+/).filter((word) => word !== '' && !MINOR_WORDS.has(word.toLowerCase()));
  if (words.length === 0) return '';
  if (words.length === 1) {
    const word = words[0]!;
    return word.charAt(0).toUpperCase() + word.charAt(1).toLowerCase();
  }
  return (words[0]!.charAt(0) + words[1]!.charAt(0)).toUpperCase();
}
