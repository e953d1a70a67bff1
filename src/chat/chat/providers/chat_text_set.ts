import type { ChatLanguage } from './chat_language';

/** Every text of the chat, by name, in one language. */
interface ChatTexts {
  /** First line of every conversation. */
  readonly welcome: string;
  /** Apology line when no agent answers. */
  readonly sorry: string;
  /** Chat page title. */
  readonly customer: string;
  /** Status line: an agent is online. */
  readonly online: string;
  /** Status line: no agent online and no leave time known. */
  readonly offline: string;
  /** Status line: the agent is typing. */
  readonly onType: string;
  /** Status line: waiting for an agent after the user wrote. */
  readonly onCenect: string;
  /** Hint of the text input. */
  readonly enterContent: string;
  /** Send button. */
  readonly send: string;
  /** Page error view after a refused login. */
  readonly loginFalse: string;
  /** Page error view after other load errors. */
  readonly initialFalse: string;
  /** Message menu entry. */
  readonly copy: string;
  /** Message menu entry. */
  readonly delete: string;
  /** Toast after copying. */
  readonly copyToPaste: string;
  /** Question of the delete dialog. */
  readonly confirmDelete: string;
  /** Confirm button of the delete dialog. */
  readonly sure: string;
  /** Cancel button of dialogs and of the media sheet. */
  readonly cancel: string;
  /** Media sheet: pick a photo. */
  readonly selectPhoto: string;
  /** Media sheet: take a photo. */
  readonly takeAPhoto: string;
  /** Media sheet: pick a video. */
  readonly selectAVideo: string;
  /** Media sheet: record a video. */
  readonly recording: string;
  /** Toast: picked photo too big. */
  readonly photoTooBig: string;
  /** Toast: picked video too big. */
  readonly videoTooBig: string;
  /** Toast: permission refused. */
  readonly sorryNoPermission: string;
  /** Toast: voice recording upload failed. */
  readonly sendFaile: string;
  /** Voice recording control. */
  readonly holdToSpeak: string;
  /** Voice recording control. */
  readonly releaseEnd: string;
  /** Voice recording control. */
  readonly releaseCancel: string;
  /** Toast: recording too short. */
  readonly talkTooShort: string;
}

export type ChatTextName = keyof ChatTexts;

/**
 * The words of the leave-time texts of one language: `left` N `unit` `ago`, with a unit's first
 * form for N below 2 and its second otherwise; hours and minutes together are joined by `join`.
 */
interface LeaveWords {
  readonly left: string;
  readonly ago: string;
  readonly join: string;
  readonly minute: readonly [string, string];
  readonly hour: readonly [string, string];
  readonly day: readonly [string, string];
}

/**
 * Accessible names of the chat's icon controls and marks, which show no text of their own, in
 * one language.
 */
interface ChatLabels {
  readonly back: string;
  readonly voiceInput: string;
  readonly keyboardInput: string;
  readonly photoOrVideo: string;
  readonly messages: string;
  readonly loadingHistory: string;
  readonly sending: string;
  readonly delivered: string;
  readonly read: string;
  readonly retry: string;
  readonly image: string;
  readonly agent: string;
  readonly me: string;
}

export type ChatLabelName = keyof ChatLabels;

/** The chat's texts, leave-time words and labels in one language: one chunk each, loaded when used. */
export interface ChatTextSet {
  readonly language: ChatLanguage;
  readonly texts: ChatTexts;
  readonly leave: LeaveWords;
  readonly labels: ChatLabels;
}
