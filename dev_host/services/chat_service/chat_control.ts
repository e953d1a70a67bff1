import type { ControlReply, ControlRequest } from '../../dev_service';
import { messageContent } from './chat_frames';
import type { AgentMessage, ChatService } from './chat_service';
import { type StoredMessage, toWireMessage } from './chat_store';
import { parseSwitchUpdate } from './chat_switches';
import { sampleMedia } from './sample_media';

/**
 * The chat service's part of the control API, below "/api/chat". It is how the agent console
 * and the tests play the agent and flip the switches:
 *
 * - GET  /state                    addresses, switches, presence
 * - GET  /conversations            open conversations, newest activity first
 * - GET  /messages?cuid=           a conversation's messages, withdrawn and deleted ones marked
 * - GET  /log                      the service's recent activity
 * - POST /reply {cuid, content, msgtype?, w?, h?, duration?}
 * - POST /typing {cuid, typing}    the agent starts (true) or stops (false) typing
 * - POST /presence {online, ltime?} the agent goes online, or offline (at ltime, ms, if given)
 * - GET  /media                    the sample picture, voice and video the agent can send
 * - POST /read {cuid}              the agent read the conversation
 * - POST /withdraw {id}            the agent withdraws a message
 * - GET|POST /switches {slowMs?, refuseLogins?, dropAfterAccept?, garbageFrames?, down?}
 * - POST /frame {cuid, text | texts} raw text frames to the user's links (hostile-frame tests)
 */
export async function runChatControl(
  service: ChatService,
  request: ControlRequest,
): Promise<ControlReply | undefined> {
  const route = routes[`${request.method} ${request.path}`];
  if (!route) return undefined;
  try {
    return await route(service, request);
  } catch (error) {
    if (error instanceof ControlError)
      return { status: error.status, body: { error: error.message } };
    if (error instanceof TypeError) return { status: 400, body: { error: error.message } };
    throw error;
  }
}

type Route = (
  service: ChatService,
  request: ControlRequest,
) => ControlReply | Promise<ControlReply>;

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const routes: Record<string, Route> = {
  'GET /state': (service) => ({ body: service.describe() }),
  'GET /conversations': (service) => ({
    body: {
      conversations: service.store.conversations().map((summary) => ({
        ...summary,
        links: service.link.linkCount(summary.cuid),
        typing: service.isTyping(summary.cuid),
      })),
    },
  }),
  'GET /messages': (service, { query }) => {
    const cuid = knownConversation(service, query.get('cuid'));
    return {
      body: {
        cuid,
        profile: service.store.profile(cuid),
        messages: service.store.allMessages(cuid).map(consoleMessage),
      },
    };
  },
  'GET /log': (service) => ({ body: { lines: service.recentLog() } }),
  'GET /media': (service) => ({ body: sampleMedia(service.mediaBaseUrl) }),
  'POST /reply': (service, { body }) => {
    const map = objectBody(body);
    const cuid = knownConversation(service, map.cuid);
    const message = service.reply(cuid, agentMessage(map));
    return { body: { message: consoleMessage(message) } };
  },
  'POST /typing': (service, { body }) => {
    const map = objectBody(body);
    const cuid = knownConversation(service, map.cuid);
    service.setAgentTyping(cuid, booleanField(map, 'typing'));
    return { body: { ok: true } };
  },
  'POST /presence': (service, { body }) => {
    const map = objectBody(body);
    const ltime = map.ltime;
    if (ltime !== undefined && !Number.isSafeInteger(ltime)) {
      throw new TypeError('"ltime" must be an integer');
    }
    service.setPresence(booleanField(map, 'online'), ltime as number | undefined);
    return { body: { presence: service.store.presence() } };
  },
  'POST /read': (service, { body }) => {
    const cuid = knownConversation(service, objectBody(body).cuid);
    const newest = service.markRead(cuid);
    return { body: { readUpTo: newest?.ctime ?? null } };
  },
  'POST /withdraw': (service, { body }) => {
    const id = messageId(objectBody(body).id);
    const message = service.withdraw(id);
    if (!message) throw new ControlError(404, `no message ${id} to withdraw`);
    return { body: { message: consoleMessage(message) } };
  },
  'GET /switches': (service) => ({ body: { switches: service.switches } }),
  'POST /switches': async (service, { body }) => {
    await service.setSwitches(parseSwitchUpdate(body));
    return { body: { switches: service.switches } };
  },
  'POST /frame': (service, { body }) => {
    const map = objectBody(body);
    const cuid = knownConversation(service, map.cuid);
    const texts = map.texts ?? [map.text];
    if (!Array.isArray(texts) || !texts.every((text) => typeof text === 'string')) {
      throw new TypeError('"text" must be text, or "texts" a list of texts');
    }
    let links = 0;
    for (const text of texts) links = service.link.sendRaw(cuid, text);
    return { body: { links } };
  },
};

function consoleMessage(message: StoredMessage) {
  return {
    ...toWireMessage(message),
    cid: message.cid,
    withdrawn: message.withdrawn,
    userDeleted: message.userDeleted,
  };
}

function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError('expected a JSON object');
  }
  return body as Record<string, unknown>;
}

function knownConversation(service: ChatService, cuid: unknown): string {
  if (typeof cuid !== 'string' || cuid === '') throw new TypeError('"cuid" must be text');
  if (!service.store.hasConversation(cuid)) {
    throw new ControlError(404, `no conversation with ${cuid}`);
  }
  return cuid;
}

function booleanField(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return value;
}

function messageId(raw: unknown): number {
  const text = typeof raw === 'number' ? String(raw) : raw;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) {
    throw new TypeError('"id" must be a message id');
  }
  return Number(text);
}

function agentMessage(map: Record<string, unknown>): AgentMessage {
  if (map.content === '') throw new TypeError('"content" must be a non-empty text');
  return messageContent(map, (message) => new TypeError(message));
}
