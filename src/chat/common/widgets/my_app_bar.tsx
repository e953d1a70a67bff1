import type { ComponentChildren } from 'preact';

export interface MyAppBarProps {
  /** The title view; an empty title without it. */
  title?: ComponentChildren;
  backgroundColor: string;
  /** The back chevron's colour; the bar's default (0xFF333333) without it. */
  arrowColor?: string;
  /** What the back button does: the page's back navigation. */
  onBack: () => void;
  /** The back button's accessible name. */
  backLabel: string;
}

/** The top bar: 44 points high, no shadow, a back chevron at the left and the title centred. */
export function MyAppBar(props: MyAppBarProps) {
  return (
    <header
      class="my-app-bar"
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height: '44px',
        flex: 'none',
        background: props.backgroundColor,
      }}
    >
      <button
        type="button"
        class="my-app-bar-back"
        aria-label={props.backLabel}
        onClick={props.onBack}
        style={{
          position: 'absolute',
          left: '0',
          top: '0',
          width: '44px',
          height: '44px',
          padding: '0',
          border: '0',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg width="13" height="21" viewBox="0 0 13 21" aria-hidden="true">
          <path
            d="M11 2 2.5 10.5 11 19"
            fill="none"
            stroke={props.arrowColor ?? '#333333'}
            stroke-width="2.6"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </button>
      <div class="my-app-bar-title" style={{ maxWidth: 'calc(100% - 96px)', textAlign: 'center' }}>
        {props.title ?? <span style={{ fontSize: '18px', fontWeight: 500 }} />}
      </div>
    </header>
  );
}
