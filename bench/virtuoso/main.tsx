/** @jsxImportSource react */
// The list-library peer: the same rows as the chat's (date line, avatar, bubble with text and
// time) in React with react-virtuoso, kept pinned to the end. It draws the conversation's
// history, then, when the address names a link (`link=`), appends every agent message the
// chat service sends on it. Bench only: none of this is in the module.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

interface WireMessage {
  froms: number;
  content: string;
  ctime: number;
}

const day = (ms: number) => new Date(ms).toDateString();
const time = (ms: number) => {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

function Row({ message, previous }: { message: WireMessage; previous?: WireMessage }) {
  return (
    <div style={{ paddingBottom: '1px' }}>
      {(!previous || day(message.ctime) !== day(previous.ctime)) && (
        <div style={{ textAlign: 'center', color: '#999', fontSize: '15px' }}>
          {new Date(message.ctime).toISOString().slice(0, 10)}
        </div>
      )}
      <div
        style={{
          display: 'flex',
          flexDirection: message.froms === 0 ? 'row-reverse' : 'row',
          margin: '10px',
          gap: '6px',
        }}
      >
        <div style={{ width: '41px', height: '41px', borderRadius: '50%', background: '#fff' }} />
        <div
          style={{
            maxWidth: 'calc(100vw - 120px)',
            padding: '5px 7px',
            borderRadius: '8px',
            background: message.froms === 0 ? '#F6AEA5' : '#FFFFFF',
            fontSize: '16px',
          }}
        >
          <span>{message.content}</span>
          <span style={{ fontSize: '11px', color: '#666', marginLeft: '15px' }}>
            {time(message.ctime)}
          </span>
        </div>
      </div>
    </div>
  );
}

function PinnedList({ history, link }: { history: WireMessage[]; link: string | null }) {
  const [messages, setMessages] = useState(history);
  useEffect(() => {
    if (!link) return;
    const socket = new WebSocket(link);
    // One state change per task of frames, as React batches them anyway.
    socket.onmessage = (event) => {
      const frame = JSON.parse(String(event.data)) as { type: number; body?: WireMessage };
      const body = frame.body;
      if (frame.type === 1 && body) setMessages((list) => [...list, body]);
    };
    return () => socket.close();
  }, [link]);
  return (
    <Virtuoso
      role="log"
      style={{ height: '100vh', background: '#F3F3F3' }}
      data={messages}
      initialTopMostItemIndex={messages.length - 1}
      followOutput={() => true}
      computeItemKey={(index) => index}
      itemContent={(index, message) => <Row message={message} previous={messages[index - 1]} />}
    />
  );
}

const query = new URLSearchParams(location.search);
const history = (await (
  await fetch(`./history.json?cuid=${encodeURIComponent(query.get('cuid') ?? '')}`)
).json()) as WireMessage[];
createRoot(document.getElementById('app') as HTMLElement).render(
  <PinnedList history={history} link={query.get('link')} />,
);
