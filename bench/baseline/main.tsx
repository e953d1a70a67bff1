import { render } from 'preact';

// The start-up baseline: a bare Preact page that draws one line of text.
render(<p>Hello</p>, document.getElementById('app') as HTMLElement);
// Marked the way the module marks a page: once the frame that drew it has been produced.
requestAnimationFrame(() => setTimeout(() => performance.mark('first-frame')));
