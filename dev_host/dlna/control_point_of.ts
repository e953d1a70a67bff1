/*
 * Creates a context's control point from its settings on first request and hands out that same one
 * until it is closed.
 */
import type { DevHostContext } from '../dev_host_context';
import { DlnaControlPoint } from './control_point';
import { parseDlnaSettings } from './dlna_settings';

const controlPoints = new WeakMap<DevHostContext, DlnaControlPoint>();

/** The dev host's one control point, shared by the `Dlna` plugin and the renderers' service. */
export function dlnaControlPointOf(
  context: DevHostContext,
  log?: (kind: string, detail: unknown) => void,
): DlnaControlPoint {
  let controlPoint = controlPoints.get(context);
  // Settings and `log` count just on the creating call; a later caller's `log` is ignored.
  if (!controlPoint) {
    const settings = parseDlnaSettings(context.settings.services.dlna);
    controlPoint = new DlnaControlPoint({ interfaces: settings.interfaces, mx: settings.mx, log });
    controlPoints.set(context, controlPoint);
  }
  return controlPoint;
}

export function closeDlnaControlPoint(context: DevHostContext): void {
  controlPoints.get(context)?.close();
  // The next request for this context builds a new control point.
  controlPoints.delete(context);
}
