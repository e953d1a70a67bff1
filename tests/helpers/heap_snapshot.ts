import type { CDPSession } from 'playwright-core';

/** A V8 heap snapshot as the DevTools protocol gives it (the fields the tests read). */
interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** One object of the heap: its constructor's name and its properties, text values as text. */
export interface HeapObject {
  name: string;
  properties: ReadonlyMap<string, string | undefined>;
}

/**
 * Takes a heap snapshot of the page's JavaScript (its frames included) after a forced
 * collection, and lists its objects. Taking a snapshot collects garbage itself; the explicit
 * collection first makes that plain.
 */
export async function heapObjects(session: CDPSession): Promise<HeapObject[]> {
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return readObjects(JSON.parse(chunks.join('')) as RawSnapshot);
}

function readObjects(raw: RawSnapshot): HeapObject[] {
  const { meta } = raw.snapshot;
  const nodeFields = meta.node_fields.length;
  const edgeFields = meta.edge_fields.length;
  const nodeType = meta.node_fields.indexOf('type');
  const nodeName = meta.node_fields.indexOf('name');
  const edgeCount = meta.node_fields.indexOf('edge_count');
  const edgeType = meta.edge_fields.indexOf('type');
  const edgeName = meta.edge_fields.indexOf('name_or_index');
  const edgeTo = meta.edge_fields.indexOf('to_node');
  const stringTypes = new Set(
    ['string', 'concatenated string', 'sliced string'].map((t) => meta.node_types[0].indexOf(t)),
  );
  const objectType = meta.node_types[0].indexOf('object');
  const propertyType = meta.edge_types[0].indexOf('property');
  const objects: HeapObject[] = [];
  let edge = 0;
  for (let node = 0; node < raw.nodes.length; node += nodeFields) {
    const edges = raw.nodes[node + edgeCount] ?? 0;
    const isObject = raw.nodes[node + nodeType] === objectType;
    const properties = new Map<string, string | undefined>();
    for (let i = 0; i < edges; i++, edge += edgeFields) {
      if (!isObject || raw.edges[edge + edgeType] !== propertyType) continue;
      const to = raw.edges[edge + edgeTo] ?? 0;
      const text = stringTypes.has(raw.nodes[to + nodeType] ?? -1)
        ? raw.strings[raw.nodes[to + nodeName] ?? 0]
        : undefined;
      properties.set(raw.strings[raw.edges[edge + edgeName] ?? 0] ?? '', text);
    }
    if (isObject)
      objects.push({ name: raw.strings[raw.nodes[node + nodeName] ?? 0] ?? '', properties });
  }
  return objects;
}
