/**
 * Reads a remote party's answer as UTF-8 text, but never more than `maxBytes` of it: a body
 * that announces or sends more is cancelled at the limit, so what a party sends cannot make the
 * dev host hold more than that.
 */
export async function readBoundedText(
  response: Response,
  maxBytes: number,
  what: string,
): Promise<string> {
  const tooLarge = () => new Error(`${what} larger than ${maxBytes} bytes`);
  const announced = Number(response.headers.get('content-length') ?? Number.NaN);
  if (announced > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}
