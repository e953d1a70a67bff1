import { XMLParser } from 'fast-xml-parser';

/**
 * XML of UPnP descriptions and SOAP envelopes, read with namespace prefixes removed, every
 * element a list (so one and many read alike), XML's own entities (`&amp;`, `&#x4E2D;`…)
 * decoded, and the text of each element under "#text". A document that declares entities of
 * its own is refused before it is parsed (`parseXml`): neither UPnP nor SOAP uses them, and
 * their expansion lets a small answer grow into a large one.
 */
const parser = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: true,
  isArray: () => true,
  parseTagValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: false,
});

export type XmlNode = Record<string, unknown>;

export function parseXml(text: string): XmlNode {
  if (/<!ENTITY/i.test(text)) throw new Error('XML that declares entities is refused');
  return parser.parse(text) as XmlNode;
}

/** The child elements of `node` named `name` (case-sensitive, without namespace prefix). */
export function children(node: unknown, name: string): XmlNode[] {
  if (typeof node !== 'object' || node === null) return [];
  const value = (node as XmlNode)[name];
  return Array.isArray(value) ? value.filter(isNode) : [];
}

/** The text of the first child element named `name`, or "" when there is none. */
export function childText(node: unknown, name: string): string {
  if (typeof node !== 'object' || node === null) return '';
  const value = (node as XmlNode)[name];
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first === 'string' || typeof first === 'number') return String(first).trim();
  if (isNode(first)) {
    const text = first['#text'];
    const inner: unknown = Array.isArray(text) ? text[0] : text;
    return typeof inner === 'string' || typeof inner === 'number' ? String(inner).trim() : '';
  }
  return '';
}

function isNode(value: unknown): value is XmlNode {
  return typeof value === 'object' && value !== null;
}

/** Text for an XML element's content or attribute. */
export function escapeXml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}
