// The shell's one door to the dev host's control API. Every request that is not a GET carries
// the JSON content type, which the dev host requires of anything that changes its state.

/** Calls `/api<path>` and answers the decoded JSON; a refusal throws with the dev host's reason. */
export async function api(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`/api${path}`, {
    method,
    headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer: unknown = await response.json();
  if (!response.ok) {
    const message = (answer as { error?: unknown } | null)?.error;
    throw new Error(typeof message === 'string' ? message : `HTTP ${response.status}`);
  }
  return answer;
}
