import { giveChatTexts } from '../../src/chat/chat/providers/localize_provider';
import { allChatTextSets } from '../../src/chat/chat/providers/texts/all_texts';

// The chat route loads its language's texts before it draws (`loadChatTexts`); tests that draw
// the chat's views or drive its controller directly get every language up front.
giveChatTexts(allChatTextSets);
