import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';

/**
 * Streams a file (or one range of it) into an answer whose head is already written. The file
 * closes however the answer ends: a client that hangs up mid-file leaves no file open.
 */
export function sendFile(
  response: ServerResponse,
  file: string,
  range?: { start: number; end: number },
): void {
  pipeline(createReadStream(file, range), response, (error) => {
    if (error) response.destroy();
  });
}
