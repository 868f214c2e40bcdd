/**
 * What went wrong, in words a member can read. The API client fails with the backend's answer
 * text, which is a JSON object {"error": "..."}; other failures carry their own message. An
 * Error written as JSON would only say "{}".
 */
export function errorText(e: unknown): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  if (message.startsWith('{')) {
    try {
      const answer = JSON.parse(message) as { error?: unknown; message?: unknown };
      if (typeof answer.error === 'string' && answer.error !== '') return answer.error;
      if (typeof answer.message === 'string' && answer.message !== '') return answer.message;
    } catch {
      // not JSON after all: the text as it came
    }
  }
  if (message !== '') return message;
  return e instanceof Error ? e.name : 'An unknown error';
}
