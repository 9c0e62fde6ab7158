// A short name for a text, for ids: 64 bits of FNV-1a, as two 32-bit halves with different offsets,
// in 16 hexadecimal digits. Not a secret and not proof against a chosen collision: it only keeps the
// names of different texts apart.

function fnv1a(text: string, seed: number): string {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, "0");
}

export function textKey(text: string): string {
  return fnv1a(text, 0x811c9dc5) + fnv1a(text, 0x050c5d1f);
}
