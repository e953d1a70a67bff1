import { readBoundedText } from '../http/bounded_body';
import { avTransportType } from './ssdp_messages';
import { children, childText, escapeXml, parseXml } from './upnp_xml';

/**
 * A renderer action that failed. `code` is the UPnP error code (as text, "701"), or
 * "http-<status>" for an HTTP error without a UPnP error, or "unreachable".
 */
export class UpnpActionError extends Error {
  override name = 'UpnpActionError';
  constructor(
    readonly action: string,
    readonly code: string,
    description: string,
  ) {
    super(`${action} failed: UPnP error ${code}${description ? ` (${description})` : ''}`);
  }
}

export interface SoapOptions {
  /** Gives up on a renderer that does not answer in time (default 10 s). */
  timeoutMs?: number;
}

/** The largest SOAP answer read (bytes). */
const soapAnswerMaxBytes = 64 * 1024;

/** Calls one AVTransport action and answers its output arguments by name. */
export async function avTransportAction(
  controlUrl: string,
  action: string,
  args: Readonly<Record<string, string>>,
  options: SoapOptions = {},
): Promise<Record<string, string>> {
  const body = soapMessage(action, args);
  let response: Response;
  try {
    response = await fetch(controlUrl, {
      method: 'POST',
      headers: {
        // A connection per action: renderers drop a kept-alive connection at will, and a
        // control action sent on one they have just closed would fail.
        connection: 'close',
        'content-type': 'text/xml; charset="utf-8"',
        soapaction: `"${avTransportType}#${action}"`,
      },
      body,
      signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
    });
  } catch (error) {
    throw new UpnpActionError(action, 'unreachable', describeFetchError(error));
  }
  let text: string;
  try {
    text = await readBoundedText(response, soapAnswerMaxBytes, 'SOAP answer');
  } catch (error) {
    throw new UpnpActionError(action, 'bad-answer', String((error as Error).message ?? error));
  }
  if (!response.ok) {
    const fault = upnpErrorOf(text);
    throw new UpnpActionError(
      action,
      fault?.code ?? `http-${response.status}`,
      fault?.description ?? response.statusText,
    );
  }
  let answer: unknown;
  try {
    const envelope = children(parseXml(text), 'Envelope')[0];
    const body = children(envelope, 'Body')[0];
    // An answer without output arguments is an empty element, which reads as text.
    answer = body?.[`${action}Response`];
  } catch {
    answer = undefined;
  }
  if (!Array.isArray(answer)) throw new UpnpActionError(action, 'bad-answer', 'not a SOAP answer');
  const fields: unknown = answer[0];
  const out: Record<string, string> = {};
  if (typeof fields === 'object' && fields !== null) {
    for (const name of Object.keys(fields)) out[name] = childText(fields, name);
  }
  return out;
}

/** A SOAP envelope whose body is the AVTransport element `element` with text fields. */
export function soapMessage(element: string, fields: Readonly<Record<string, string>>): string {
  const content = Object.entries(fields)
    .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    `<u:${element} xmlns:u="${avTransportType}">${content}</u:${element}>` +
    '</s:Body></s:Envelope>'
  );
}

/** The UPnP error of a SOAP fault, if the text is one. */
export function upnpErrorOf(text: string): { code: string; description: string } | undefined {
  try {
    const envelope = children(parseXml(text), 'Envelope')[0];
    const fault = children(children(envelope, 'Body')[0], 'Fault')[0];
    const error = children(children(fault, 'detail')[0], 'UPnPError')[0];
    const code = childText(error, 'errorCode');
    return code === '' ? undefined : { code, description: childText(error, 'errorDescription') };
  } catch {
    return undefined;
  }
}

/** DIDL-Lite metadata of one video item at `url`. */
export function didlLite(url: string, title: string, mimeType: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" ' +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" ' +
    'xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/">' +
    '<item id="0" parentID="-1" restricted="1">' +
    `<dc:title>${escapeXml(title)}</dc:title>` +
    '<upnp:class>object.item.videoItem</upnp:class>' +
    `<res protocolInfo="http-get:*:${escapeXml(mimeType)}:*">${escapeXml(url)}</res>` +
    '</item></DIDL-Lite>'
  );
}

/** The MIME type a renderer is told for a video address, from its file name. */
export function videoMimeType(url: string): string {
  const path = (() => {
    try {
      return new URL(url).pathname.toLowerCase();
    } catch {
      return '';
    }
  })();
  if (path.endsWith('.ogv') || path.endsWith('.ogg')) return 'video/ogg';
  if (path.endsWith('.webm')) return 'video/webm';
  if (path.endsWith('.mkv')) return 'video/x-matroska';
  if (path.endsWith('.m3u8')) return 'application/vnd.apple.mpegurl';
  return 'video/mp4';
}

/** Node's fetch says only "fetch failed"; the reason (refused, reset, closed) is its cause. */
function describeFetchError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause ? `${error.message}: ${cause}` : error.message;
}
