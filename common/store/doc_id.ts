// Generated document ids: 20 characters drawn uniformly from letters and digits (URL-safe), about
// 119 bits of randomness, so ids never collide in practice and cannot be guessed.
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
export const GENERATED_ID_LENGTH = 20;

export function generateDocId(): string {
  let id = "";
  // 62 does not divide 256: bytes at or above 248 would favour the first letters, so they are redrawn.
  const limit = 256 - (256 % ALPHABET.length);
  while (id.length < GENERATED_ID_LENGTH) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
    for (const b of bytes) {
      if (b < limit && id.length < GENERATED_ID_LENGTH) id += ALPHABET[b % ALPHABET.length];
    }
  }
  return id;
}
