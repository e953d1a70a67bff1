/** Starting an Android activity with an intent (Android hosts only). @since 1 */
export interface AndroidActivityPlugin {
  /**
   * Starts the activity that answers `action` with the address `data`; `flags` are the
   * intent's flags (268435456 starts it in a new task). Fails when no activity answers.
   *
   * @since 1
   */
  startActivity(options: { action: string; flags: number; data: string }): Promise<{
    started: boolean;
  }>;
}

/** The view action of an intent. @since 1 */
export const actionView = 'action_view';

/** Intent flag: start the activity in a new task. @since 1 */
export const flagActivityNewTask = 268435456;
