// The controller's code that the conversation's first draw does without: sending what the user
// writes and merging a caught-up conversation. The controller loads it once the conversation
// has been drawn, or on first use, whichever comes first.
export { ChatMessageSender } from './chat_message_sender';
export { mergeConversation } from './conversation_merge';
