/**
 * The poster's file name from the tree's name: letters and digits of any script, "_", "-" and spaces are
 * kept, the rest dropped; then trimmed, spaces turned into underscores, "arbre" when nothing is left.
 */
export function pdfFileName(treeName: string): string {
  const kept = treeName
    .replace(/[^\p{L}\p{N}_\- ]/gu, '')
    .trim()
    .replace(/ /g, '_');
  return `${kept === '' ? 'arbre' : kept}.pdf`;
}
