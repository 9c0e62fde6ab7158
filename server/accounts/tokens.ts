// Local ID tokens: short-lived HS256 JWTs. The secret is a setting, or generated once into the data
// folder (readable by the server's user only) so tokens survive a restart without a built-in key.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { SignJWT, jwtVerify } from "jose";
import { PRIVATE_FILE_MODE, keepPrivate, makePrivateDir } from "../private_files.ts";

export const TOKEN_ISSUER = "orvane-local";
export const TOKEN_AUDIENCE = "orvane";
export const ID_TOKEN_LIFETIME_S = 60 * 60;

export interface IdTokenClaims {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  /** Seconds since the epoch when the credentials were last proven (sign-in, sign-up). */
  authTime: number;
  /**
   * The user's session generation the token was issued in; ending every session moves it on, so
   * older tokens stop verifying. Tokens without one count as generation 0.
   */
  generation?: number;
}

/** What a token that verified says, with the time it stops being valid. */
export interface VerifiedIdToken extends IdTokenClaims {
  generation: number;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export function loadTokenSecret(dataDir: string, configured: string | null): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, "token-secret");
  try {
    const text = fs.readFileSync(file, "utf8");
    keepPrivate(file);
    return new Uint8Array(Buffer.from(text.trim(), "base64url"));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  const secret = crypto.randomBytes(48);
  if (!fs.existsSync(dataDir)) makePrivateDir(dataDir);
  // "wx" keeps two servers starting on one folder from overwriting each other's secret.
  try {
    fs.writeFileSync(file, secret.toString("base64url"), { mode: PRIVATE_FILE_MODE, flag: "wx" });
    keepPrivate(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return loadTokenSecret(dataDir, null);
    throw e;
  }
  return new Uint8Array(secret);
}

export async function signIdToken(secret: Uint8Array, claims: IdTokenClaims, now: Date = new Date()): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({ email: claims.email, email_verified: claims.emailVerified, auth_time: claims.authTime, gen: claims.generation ?? 0 })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(claims.uid)
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
    .sign(secret);
}

/**
 * The claims of a valid, unexpired token; null for anything else, a token without an expiry among
 * them (it would never stop working). `now` lets the accounts' own clock judge expiry. Whether the
 * token's session generation is still current is the accounts' question, not this one's.
 */
export async function verifyIdToken(secret: Uint8Array, token: string | null | undefined, now?: Date): Promise<VerifiedIdToken | null> {
  if (!token || token.length > 4096) return null;
  try {
    const { payload } = await jwtVerify(token, secret, {
      issuer: TOKEN_ISSUER,
      audience: TOKEN_AUDIENCE,
      algorithms: ["HS256"],
      requiredClaims: ["exp", "iat", "sub"],
      currentDate: now,
    });
    if (typeof payload.sub !== "string" || payload.sub === "" || typeof payload.exp !== "number") return null;
    const generation = payload.gen ?? 0;
    if (typeof generation !== "number" || !Number.isSafeInteger(generation) || generation < 0) return null;
    return {
      uid: payload.sub,
      email: typeof payload.email === "string" ? payload.email : null,
      emailVerified: payload.email_verified === true,
      authTime: typeof payload.auth_time === "number" ? payload.auth_time : (payload.iat ?? 0),
      generation,
      expiresAt: payload.exp,
    };
  } catch {
    return null;
  }
}

/** The bearer token of an "Authorization" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}
