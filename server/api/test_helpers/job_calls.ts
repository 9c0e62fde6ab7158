// The generation API as a client calls it, for tests of several servers behind one address: every
// answer carries which server gave it.
import { SERVED_BY_HEADER } from "../../round_robin_proxy.ts";

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  servedBy: string | null;
}

export async function call(url: string, token: string, route: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(url + route, {
    method: body === undefined ? "GET" : "POST",
    headers: { Authorization: `Bearer ${token}`, "X-Orvane-Client": "orvane-web", "Content-Type": "application/json", ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown>, servedBy: res.headers.get(SERVED_BY_HEADER) };
}

export const generate = (url: string, token: string, text: string, headers?: Record<string, string>) =>
  call(url, token, "/v2/jobs/generate", { text, mode: "general", task: "key_points" }, headers);

/** Polls until the job is no longer running; every answer on the way, with the server that gave it. */
export async function pollToEnd(url: string, token: string, jobId: string): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (;;) {
    const polled = await call(url, token, `/v2/jobs/${jobId}`);
    answers.push(polled);
    if (polled.status !== 200 || polled.body.status !== "running") return answers;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
