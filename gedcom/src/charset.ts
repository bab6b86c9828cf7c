import { decodeAnsel } from './ansel';
import type { Recovery } from './report';

export type Charset = 'UTF-8' | 'UTF-16LE' | 'UTF-16BE' | 'ANSEL' | 'CP1252';

export type DecodedText = {
  readonly text: string;
  readonly charset: Charset;
  readonly recoveries: readonly Recovery[];
};

// Windows-1252 differs from Latin-1 only in 0x80–0x9F; the five holes stay C1 controls.
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

export function decodeCp1252(bytes: Uint8Array): string {
  const out: string[] = [];
  const chunk: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    chunk.push(b >= 0x80 && b < 0xa0 ? cp1252High[b - 0x80]! : b);
    if (chunk.length === 8192) {
      out.push(String.fromCharCode(...chunk));
      chunk.length = 0;
    }
  }
  out.push(String.fromCharCode(...chunk));
  return out.join('');
}

/** The value of `1 CHAR` in the header, read as ASCII whatever the line ends (CR alone too). */
export function declaredCharset(bytes: Uint8Array): string | null {
  const head = String.fromCharCode(...bytes.subarray(0, Math.min(bytes.length, 16384)));
  for (const line of head.split(/\r\n|\r|\n/).slice(1)) {
    const m = /^\s*(\d+)\s+(\S+)\s*(.*?)\s*$/.exec(line);
    if (m === null) continue;
    if (m[1] === '0') break;
    if (m[1] === '1' && m[2]!.toUpperCase() === 'CHAR') return m[3]!.toUpperCase();
  }
  return null;
}

function strictUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

function utf16(bytes: Uint8Array, charset: 'UTF-16LE' | 'UTF-16BE', skip: number): DecodedText {
  const label = charset === 'UTF-16LE' ? 'utf-16le' : 'utf-16be';
  const text = new TextDecoder(label, { ignoreBOM: true }).decode(bytes.subarray(skip));
  return { text, charset, recoveries: [] };
}

/**
 * Bytes to text. A byte order mark wins over `HEAD.CHAR` (programs add one and forget the tag); without
 * one, UTF-16 shows itself by the zero byte beside the leading "0", then CHAR decides, and text that is
 * not valid in the declared encoding falls back to Windows-1252, which every byte is valid in.
 */
export function decodeBytes(bytes: Uint8Array): DecodedText {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return utf16(bytes, 'UTF-16LE', 2);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return utf16(bytes, 'UTF-16BE', 2);
  if (bytes[0] === 0x30 && bytes[1] === 0x00) return utf16(bytes, 'UTF-16LE', 0);
  if (bytes[0] === 0x00 && bytes[1] === 0x30) return utf16(bytes, 'UTF-16BE', 0);
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const body = bom ? bytes.subarray(3) : bytes;
  const declared = declaredCharset(body);
  const recoveries: Recovery[] = [];
  if (!bom && declared === 'ANSEL') {
    const { text, unknownBytes } = decodeAnsel(body);
    if (unknownBytes > 0) recoveries.push({ kind: 'unknown-ansel-byte', line: 0, count: unknownBytes, sample: '' });
    return { text, charset: 'ANSEL', recoveries };
  }
  const wantsCp1252 =
    !bom && declared !== null && /^(ANSI|WINDOWS-1252|CP1252|IBM ?WINDOWS|ISO-8859-1|LATIN1)$/.test(declared);
  if (!wantsCp1252) {
    const text = strictUtf8(body);
    if (text !== null) {
      if (bom && declared !== null && !/^(UTF-8|UNICODE)$/.test(declared))
        recoveries.push({ kind: 'charset-overridden-by-bom', line: 0, count: 1, sample: declared });
      return { text, charset: 'UTF-8', recoveries };
    }
    recoveries.push({ kind: 'invalid-utf8-read-as-cp1252', line: 0, count: 1, sample: declared ?? '' });
  }
  return { text: decodeCp1252(body), charset: 'CP1252', recoveries };
}
