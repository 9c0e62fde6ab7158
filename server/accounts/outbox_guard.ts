// The outbox holds live verification and reset links, so only the person at this machine may read it.
import { isDirectLocalRequest, type LocalRequest } from "../loopback.ts";

export type OutboxRequest = LocalRequest;

export function mayReadOutbox(req: OutboxRequest): boolean {
  return isDirectLocalRequest(req);
}
