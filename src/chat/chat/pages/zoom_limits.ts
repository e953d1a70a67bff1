/** A size in points. */
export interface Size {
  width: number;
  height: number;
}

export interface ZoomLimits {
  /** The scale at which the whole picture fits the view; the viewer opens at it. */
  fit: number;
  /** The scale at which the picture covers the view. */
  cover: number;
  min: number;
  max: number;
}

/** The viewer's zoom range: 0.3 × the fitting scale to 2 × the covering scale. */
export function zoomLimits(picture: Size, view: Size): ZoomLimits {
  if (picture.width <= 0 || picture.height <= 0 || view.width <= 0 || view.height <= 0) {
    return { fit: 1, cover: 1, min: 0.3, max: 2 };
  }
  const across = view.width / picture.width;
  const down = view.height / picture.height;
  const fit = Math.min(across, down);
  const cover = Math.max(across, down);
  return { fit, cover, min: 0.3 * fit, max: 2 * cover };
}

export function clampScale(scale: number, limits: ZoomLimits): number {
  return Math.min(limits.max, Math.max(limits.min, scale));
}
