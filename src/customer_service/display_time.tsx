import { useEffect, useState } from 'preact/hooks';

const clockRefreshMs = 30_000;

/** The clock text: the hour without a leading zero and the minute with two digits. */
export function clockText(date: Date): string {
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A small clock, refreshed when shown and then every 30 seconds. */
export function DisplayTime({ now = () => new Date() }: { now?: () => Date }) {
  const [text, setText] = useState('');
  useEffect(() => {
    const getTime = () => setText(clockText(now()));
    getTime();
    const timer = setInterval(getTime, clockRefreshMs);
    return () => clearInterval(timer);
  }, []);
  return <time class="br-clock">{text}</time>;
}
