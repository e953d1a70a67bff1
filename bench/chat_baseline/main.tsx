/*
 * Fetches one conversation's whole history, then mounts a row for each message in a single
 * scrolling column, so the drawing work grows with the message count. The page's own query string
 * goes along to history.json and so chooses the conversation. The fetch ends before the first
 * render, which therefore already holds the complete list.
 */
import { render } from 'preact';

// The long-history baseline: the same conversation drawn as a plain list, every row in the
// page, with the chat rows' parts (date line, avatar, bubble with text and time).
interface WireMessage {
  /**
   * 0 puts the row on the right with a tinted bubble; any other value puts it on the left in
   * white.
   */
  froms: number;
  content: string;
  ctime: number;
}

const day = (ms: number) => new Date(ms).toDateString();
const time = (ms: number) => {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};

/**
 * A date line precedes the first row and each row whose day differs from its neighbour above, so
 * messages must come in time order. ctime is also the row key and must be unique.
 */
function PlainList({ messages }: { messages: WireMessage[] }) {
  return (
    <div role="log" style={{ height: '100vh', overflowY: 'auto', background: '#F3F3F3' }}>
      {messages.map((message, i) => (
        <div key={message.ctime}>
          {(i === 0 || day(message.ctime) !== day(messages[i - 1]!.ctime)) && (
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
            <div
              style={{ width: '41px', height: '41px', borderRadius: '50%', background: '#fff' }}
            />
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
      ))}
    </div>
  );
}

const answer = (await (await fetch(`./history.json${location.search}`)).json()) as WireMessage[];
render(<PlainList messages={answer} />, document.getElementById('app') as HTMLElement);
