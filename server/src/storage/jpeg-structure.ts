/** Start-of-frame markers of every JPEG coding process; the frame header gives the picture's size. */
const START_OF_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const START_OF_SCAN = 0xda;

function isFrameHeader(bytes: Uint8Array, at: number, length: number): boolean {
  if (length < 8) return false;
  const precision = bytes[at + 4]!;
  const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
  const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
  const components = bytes[at + 9]!;
  return (
    (precision === 8 || precision === 12) &&
    height > 0 &&
    width > 0 &&
    components >= 1 &&
    components <= 4 &&
    length === 8 + 3 * components
  );
}

/**
 * Whether the bytes have the structure of a JPEG: the start and end markers, well-formed segments up to
 * the first scan, and a frame header with a real size before it. Only the headers are read, so checking
 * costs nothing against the upload; it keeps other files dressed as photos out of the store.
 */
export function isWellFormedJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return false;
  let at = 2;
  let frame = false;
  while (at + 4 <= n) {
    if (bytes[at] !== 0xff) return false;
    // Any number of 0xFF may pad the space before a marker.
    while (bytes[at + 1] === 0xff && at + 5 <= n) at++;
    const marker = bytes[at + 1]!;
    // Markers without a length (start, end, restarts) cannot stand among the header segments.
    if (
      marker === 0x00 ||
      marker === 0x01 ||
      marker === 0xd8 ||
      marker === 0xd9 ||
      (marker >= 0xd0 && marker <= 0xd7)
    ) {
      return false;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2 || at + 2 + length > n - 2) return false;
    if (START_OF_FRAME.has(marker)) {
      if (!isFrameHeader(bytes, at, length)) return false;
      frame = true;
    }
    // The entropy-coded data that follows runs to the end marker checked above.
    if (marker === START_OF_SCAN) return frame;
    at += 2 + length;
  }
  return false;
}
