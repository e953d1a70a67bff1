// The phone's status bar follows the module's StatusBar.setStyle calls, as a device's does:
// "LIGHT" is a light bar with dark icons, "DARK" a dark bar with light icons, and "DEFAULT"
// the system's choice (light here).

interface StyleEntry {
  kind: string;
  detail: unknown;
}

const classes: Readonly<Record<string, string>> = {
  LIGHT: 'style-light',
  DARK: 'style-dark',
  DEFAULT: 'style-light',
};

/** Applies the style of the last setStyle call in the log (the system's default before any). */
export function applyStatusBarStyle(bar: HTMLElement, log: readonly StyleEntry[]): void {
  const last = [...log].reverse().find((entry) => entry.kind === 'statusBar');
  const style = (last?.detail as { style?: unknown } | undefined)?.style;
  const name = typeof style === 'string' ? (classes[style] ?? 'style-light') : 'style-light';
  bar.classList.remove('style-light', 'style-dark');
  bar.classList.add(name);
  bar.dataset.style = typeof style === 'string' ? style : 'none';
}
