export interface MyErrorWidgetProps {
  message: string;
  /** Runs on a tap on "重新加载"; without it the tap does nothing. */
  onRetry?: () => void;
}

/** A failure in the middle of the space: its message, and below it the reload link. */
export function MyErrorWidget(props: MyErrorWidgetProps) {
  return (
    <div
      class="my-error-widget"
      role="alert"
      style={{
        flex: '1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <p style={{ margin: '0', fontSize: '16px', fontWeight: 600 }}>{props.message}</p>
      <div style={{ height: '85px' }} />
      <button
        type="button"
        class="my-error-widget-retry"
        onClick={() => props.onRetry?.()}
        style={{
          border: '0',
          background: 'transparent',
          color: '#2196F3',
          fontSize: '16px',
          padding: '8px 12px',
        }}
      >
        重新加载
      </button>
    </div>
  );
}
