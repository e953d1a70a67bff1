import { render } from 'preact';

// The fair start-up baseline: a Preact page that draws the texts a route's first frame shows,
// at the same sizes and weights, in the module's font list. The bench writes them into the
// page as JSON (`#texts`), taken from the route's own first frame in the same run.
interface Text {
  text: string;
  size: string;
  weight: string;
}
interface Texts {
  fontFamily: string;
  texts: Text[];
}

const texts = JSON.parse(document.getElementById('texts')?.textContent ?? '{}') as Texts;

function FairPage({ fontFamily, texts }: Texts) {
  return (
    <div style={{ fontFamily, padding: '8px', lineHeight: 1.4 }}>
      {texts.map((text) => (
        <p style={{ fontSize: text.size, fontWeight: text.weight, margin: '4px 0' }}>{text.text}</p>
      ))}
    </div>
  );
}

render(<FairPage {...texts} />, document.getElementById('app') as HTMLElement);
// Marked the way the module marks a page (once the frame that drew it has been produced), and
// as the bench takes a paint (as the next frame begins).
requestAnimationFrame(() => {
  setTimeout(() => performance.mark('first-frame'));
  requestAnimationFrame(() => performance.mark('painted'));
});
