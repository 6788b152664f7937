/** A failure's description: the client's failures carry one; anything else is its text form. */
function failureDescription(e: unknown): string {
  if (
    e !== null &&
    typeof e === 'object' &&
    typeof (e as { description?: unknown }).description === 'string'
  ) {
    return (e as { description: string }).description;
  }
  return String(e);
}

/** What a screen shows of a failure: its description without any "Exception:", trimmed. */
export function failureText(e: unknown): string {
  return failureDescription(e).replaceAll('Exception:', '').trim();
}
