import type { MessageData } from '../models/message_data';

/** What a merge changed. */
export interface ConversationMerge {
  /** The conversation after the merge (a new array when messages were added). */
  list: MessageData[];
  /** How many messages of the service were new to the list. */
  added: number;
  /** Whether a message already in the list changed (its id or its sending state). */
  updated: boolean;
}

/**
 * Merges the conversation as the service has it now into the one on screen, so that what
 * arrived while the link was down is seen: a message of the service is matched by its id, or,
 * for the user's own message that the service stored but never acknowledged, by its cid.
 *
 * - A matched message of the user takes the service's id and any further delivery state
 *   (delivered, read); nothing else about it changes.
 * - A message the list does not hold is inserted by its time, before the first later message
 *   of the list; the list's own order is kept, its first line (the welcome) stays first, and
 *   what the service does not know (the user's messages still being sent, local lines) stays.
 * - Nothing is removed: a service that answers with a part of the conversation loses nothing.
 */
export function mergeConversation(
  current: readonly MessageData[],
  loaded: readonly MessageData[],
): ConversationMerge {
  const byId = new Map<string, MessageData>();
  const byCid = new Map<string, MessageData>();
  for (const message of current) {
    if (message.id !== undefined) byId.set(message.id, message);
    else if (message.cid !== undefined && message.froms === 0) byCid.set(message.cid, message);
  }
  let updated = false;
  const fresh: MessageData[] = [];
  const seen = new Set<string>();
  for (const message of loaded) {
    if (message.id !== undefined) {
      if (seen.has(message.id)) continue;
      seen.add(message.id);
    }
    const known =
      (message.id === undefined ? undefined : byId.get(message.id)) ??
      (message.cid === undefined ? undefined : byCid.get(message.cid));
    if (!known) {
      fresh.push(message);
      continue;
    }
    if (known.froms !== 0) continue;
    if (known.id === undefined && message.id !== undefined) {
      known.id = message.id;
      updated = true;
    }
    if (isFurther(known.state, message.state)) {
      known.state = message.state;
      updated = true;
    }
  }
  if (fresh.length === 0) return { list: [...current], added: 0, updated };
  return { list: insertByTime(current, fresh), added: fresh.length, updated };
}

/** Whether the service's delivery state goes beyond the one on screen (sending, failed < 0 < 1). */
function isFurther(shown: number | undefined, service: number | undefined): boolean {
  if (service !== 0 && service !== 1) return false;
  return shown === undefined || shown === -1 || shown < service;
}

/** Both lists in their own order, a new message going before the first later one of `current`. */
function insertByTime(current: readonly MessageData[], fresh: readonly MessageData[]) {
  const merged: MessageData[] = [];
  let next = 0;
  current.forEach((message, position) => {
    // The welcome line heads the conversation whatever its time.
    if (position > 0 && message.ctime !== undefined) {
      const ctime = message.ctime;
      while (next < fresh.length && (fresh[next]?.ctime ?? ctime) < ctime) {
        merged.push(fresh[next] as MessageData);
        next++;
      }
    }
    merged.push(message);
  });
  for (; next < fresh.length; next++) merged.push(fresh[next] as MessageData);
  return merged;
}
