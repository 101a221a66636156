/**
 * A failure worth a line in the development log: the message and status only, never the
 * request, whose headers hold the bearer token.
 */
export function failureSummary(error: unknown): string {
  if (error && typeof error === 'object') {
    const { message, response } = error as { message?: unknown; response?: { status?: unknown } };
    const status = response?.status !== undefined ? ` (status ${String(response.status)})` : '';
    return `${String(message ?? 'failure')}${status}`;
  }
  return String(error);
}
