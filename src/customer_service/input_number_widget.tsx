export interface InputNumberWidgetProps {
  /** Absent for the backspace key. */
  label?: string;
  action: () => void;
  flex: number;
  isDelete?: boolean;
}

/** One key of the number pad. It never takes the focus, so the input field keeps it. */
export function InputNumberWidget({
  label,
  action,
  flex,
  isDelete = false,
}: InputNumberWidgetProps) {
  return (
    // The slot takes the flex share with the key's left margin inside it.
    <div class="cs-key-slot" style={{ flex: `${flex} ${flex} 0` }}>
      <button
        type="button"
        class="cs-key"
        aria-label={isDelete ? '退格' : label}
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={action}
      >
        {isDelete ? (
          <svg
            class="cs-key-backspace"
            viewBox="0 0 24 24"
            width="24"
            height="24"
            aria-hidden="true"
          >
            <path
              d="M8.5 5h11a1.5 1.5 0 0 1 1.5 1.5v11a1.5 1.5 0 0 1-1.5 1.5h-11L3 12z"
              fill="none"
              stroke="currentColor"
              stroke-width="1.6"
              stroke-linejoin="round"
            />
            <path d="M11 9l6 6M17 9l-6 6" stroke="currentColor" stroke-width="1.6" />
          </svg>
        ) : (
          label
        )}
      </button>
    </div>
  );
}
