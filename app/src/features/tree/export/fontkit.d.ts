// fontkit ships no types, and the published ones pull Node's into the app. The poster needs only this.
declare module 'fontkit' {
  export interface FontkitFace {
    hasGlyphForCodePoint(codePoint: number): boolean;
  }
  export function create(bytes: Uint8Array): FontkitFace;
}
