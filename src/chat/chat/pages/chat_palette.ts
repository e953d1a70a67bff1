/** The chat page's colours and images in one palette (day or night). */
export interface ChatPalette {
  pageBackground: string;
  topBarBackground: string;
  backArrow: string;
  titleText: string;
  inputBarBackground: string;
  inputFill: string;
  /**
   * Blends in under either theme: by day it equals inputBarBackground (#FFFFFF), by night it
   * equals inputFill (#1F1F1F).
   */
  inputOutline: string;
  inputText: string;
  sendButton: string;
  sendButtonText: string;
  holdToSpeak: string;
  holdToSpeakText: string;
  agentBubble: string;
  userBubble: string;
  /** Background of the long-press menu and the delete confirmation. */
  dialogBackground: string;
  /**
   * The three image fields hold bare names that end in the theme, such as 'voice_light' by day and
   * 'voice_dark' by night, not paths or colours.
   */
  voiceImage: string;
  keyboardImage: string;
  imageImage: string;
}

/**
 * Because both palettes are annotated as ChatPalette, a field added to the interface does not
 * compile until day and night each give it a value.
 */
const dayPalette: ChatPalette = {
  pageBackground: '#F4F4F4',
  topBarBackground: '#FFFFFF',
  backArrow: '#666666',
  titleText: '#333333',
  inputBarBackground: '#FFFFFF',
  inputFill: '#F9F9F9',
  inputOutline: '#FFFFFF',
  inputText: '#333333',
  sendButton: '#F52525',
  sendButtonText: '#FFFFFF',
  holdToSpeak: '#F9F9F9',
  holdToSpeakText: '#333333',
  agentBubble: '#FFFFFF',
  userBubble: '#F6AEA5',
  dialogBackground: '#FFFFFF',
  voiceImage: 'voice_light',
  keyboardImage: 'keyboard_light',
  imageImage: 'image_light',
};

const nightPalette: ChatPalette = {
  pageBackground: '#000000',
  topBarBackground: '#111111',
  backArrow: '#999999',
  titleText: '#999999',
  inputBarBackground: '#111111',
  inputFill: '#1F1F1F',
  inputOutline: '#1F1F1F',
  inputText: '#999999',
  sendButton: '#FFFFFF',
  sendButtonText: '#111111',
  holdToSpeak: '#1F1F1F',
  holdToSpeakText: '#999999',
  agentBubble: '#1F1F1F',
  userBubble: '#FAB1A8',
  dialogBackground: '#1F1F1F',
  voiceImage: 'voice_dark',
  keyboardImage: 'keyboard_dark',
  imageImage: 'image_dark',
};

/**
 * Returns one of the two shared module objects, not a copy. Repeated calls with the same mode give
 * the same reference, and a caller that wrote to the result would change the colours for every
 * later caller.
 */
export function chatPalette(isNightMode: boolean): ChatPalette {
  return isNightMode ? nightPalette : dayPalette;
}
