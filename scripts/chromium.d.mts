/**
 * Types the exports of chromium.mjs for TypeScript; only findChromium can answer null.
 */
export function findChromium(): string | null;
export function chromiumExecutable(): string;
export function ensureChromium(): string;
