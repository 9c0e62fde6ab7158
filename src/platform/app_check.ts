/** Attestation that requests come from this app; a no-op where the backend does not ask for it. */
export interface AppCheck {
  activate(): Promise<void>;
}
