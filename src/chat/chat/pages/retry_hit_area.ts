/** The side of the square around a red retry mark that takes its tap (the mark is drawn 20). */
const retryHitSize = 44;

/**
 * Gives the small red retry marks a tap area of 44 × 44 points around their middle. The marks
 * sit inside bubbles that are clipped to their outline, so an enlarged box of their own would be
 * cut at the bubble's edge; instead a click anywhere in the content area that falls inside that
 * square, but not on the mark itself, is handed on to the nearest mark, and goes no further.
 * Meant as a capture-phase click handler of the area that holds the list.
 */
export function retryMarkTap(event: MouseEvent): void {
  const area = event.currentTarget;
  if (!(area instanceof Element)) return;
  const marks = area.querySelectorAll<HTMLElement>('button.sending-mark-failed');
  let nearest: HTMLElement | undefined;
  let nearestDistance = Number.POSITIVE_INFINITY;
  for (const mark of marks) {
    if (mark.contains(event.target as Node)) return;
    const box = mark.getBoundingClientRect();
    const dx = Math.abs(event.clientX - (box.left + box.width / 2));
    const dy = Math.abs(event.clientY - (box.top + box.height / 2));
    if (dx > retryHitSize / 2 || dy > retryHitSize / 2) continue;
    const distance = Math.hypot(dx, dy);
    if (distance < nearestDistance) {
      nearest = mark;
      nearestDistance = distance;
    }
  }
  if (!nearest) return;
  event.stopPropagation();
  event.preventDefault();
  nearest.click();
}
