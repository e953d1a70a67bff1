import { Capacitor } from '@capacitor/core';

/** Dark icons on a light bar. */
export async function setDarkStatusBarStyle(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // Style.Light is the light bar with dark content.
    await StatusBar.setStyle({ style: Style.Light });
    return;
  }
  const { hostBridge } = await import('./host_bridge');
  hostBridge().post('StatusBar', 'setStyle', { style: 'LIGHT' });
}
