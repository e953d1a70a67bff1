/** A player or picture for a media message of the agent console; none for text. */
export function mediaOf(message: { msgtype: number; content: string }): HTMLElement | undefined {
  let address: URL;
  try {
    // Without a base, `new URL` throws for plain words and relative paths, so ordinary chat text
    // ends in the catch.
    address = new URL(message.content);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return undefined;
  // The cast only satisfies the index type: msgtype 2 gives 'audio', and a number outside 1 to 3
  // gives undefined, which the next line turns away.
  const tag = ({ 1: 'img', 2: 'audio', 3: 'video' } as const)[message.msgtype as 1 | 2 | 3];
  if (!tag) return undefined;
  const node = document.createElement(tag);
  node.src = address.href;
  node.className = `media media-${tag}`;
  if (node instanceof HTMLMediaElement) {
    node.controls = true;
    node.preload = 'metadata';
  } else {
    node.alt = 'photo';
  }
  node.style.display = 'block';
  node.style.maxWidth = '220px';
  node.style.maxHeight = '160px';
  return node;
}
