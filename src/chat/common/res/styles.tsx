/** Fixed empty spaces of the chat screens. */
export const Gaps = {
  /** An empty space 6 points high. */
  vGap6: <div class="gap-v6" style={{ height: '6px', flex: 'none' }} />,
  /** An empty space 4 points wide. */
  hGap4: <div class="gap-h4" style={{ width: '4px', flex: 'none' }} />,
};
