// @vitest-environment happy-dom
import { render } from 'preact';
import { useEffect } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { setDebugSink } from '../debug_log';
import { ErrorBoundary } from './error_boundary';

afterEach(() => {
  document.body.innerHTML = '';
});

function FailsInEffect(): null {
  useEffect(() => {
    throw new Error('gone wrong');
  }, []);
  return null;
}

function Effect(props: { ran: string[]; name: string }) {
  useEffect(() => {
    props.ran.push(props.name);
  }, []);
  return <p>{props.name}</p>;
}

it('holds a failed effect: the fallback is shown, and later effects anywhere on the page run', async () => {
  const lines: string[] = [];
  const restore = setDebugSink((line) => lines.push(line));
  const ran: string[] = [];
  const first = document.body.appendChild(document.createElement('div'));
  await act(async () => {
    render(
      <>
        <ErrorBoundary name="failing part" fallback={() => <p>failed</p>}>
          <FailsInEffect />
        </ErrorBoundary>
        <Effect ran={ran} name="beside" />
      </>,
      first,
    );
  });
  expect(first.textContent).toBe('failedbeside');
  expect(lines.join('\n')).toContain('failing part failed: Error: gone wrong');

  const second = document.body.appendChild(document.createElement('div'));
  await act(async () => {
    render(<Effect ran={ran} name="later" />, second);
  });
  expect(ran).toEqual(['beside', 'later']);
  restore();
});
