/** What the prompt returns for a field text: the trimmed text, or null while nothing is left of it. */
export function promptResult(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
