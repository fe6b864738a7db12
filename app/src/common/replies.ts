// What a reply of the server's own envelope says: success, or a refusal and its reason.
/** A successful reply of the server's own envelope. */
export const isSuccess = (reply: unknown) => Number((reply as { status?: unknown } | null)?.status) === 200;

/** The reason a refused reply carries, if any. */
export function refusalText(reply: unknown): string | null {
  const text = (reply as { Message?: unknown } | null)?.Message;
  return typeof text === 'string' && text !== '' ? text : null;
}
