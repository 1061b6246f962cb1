// The chat's outbox in the preferences store: each conversation's own messages still waiting
// to be sent, as JSON text under "preferencesZorvanOutbox.<conversation id>", so that they
// outlive a reload or a restart of the app and go out when the IM session signs in again.
import type { ImMessage, ImOutboxStore } from '../platform/im';
import { ZorvanShPrcesUtil, PREF_OUTBOX_PREFIX } from '../api/ZorvanShPrcesUtil';

/** What is kept of one waiting message. */
interface KeptMessage {
  clientMsgId: string;
  conversationId: string;
  from: string;
  kind: 'text' | 'custom';
  text: string;
  data?: unknown;
  time: number;
  status: 'pending' | 'failed';
}

function toKept(message: ImMessage): KeptMessage {
  return {
    clientMsgId: message.clientMsgId,
    conversationId: message.conversationId,
    from: message.from,
    kind: message.kind,
    text: message.text,
    ...(message.data === undefined ? {} : { data: message.data }),
    time: message.time,
    status: message.status === 'failed' ? 'failed' : 'pending',
  };
}

/** A kept entry as a message, or undefined when it does not fit (it is then dropped). */
function fromKept(value: unknown, conversationId: string): ImMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Partial<KeptMessage>;
  if (typeof entry.clientMsgId !== 'string' || entry.clientMsgId === '') return undefined;
  if (entry.conversationId !== conversationId) return undefined;
  if (entry.kind !== 'text' && entry.kind !== 'custom') return undefined;
  if (typeof entry.text !== 'string' || typeof entry.from !== 'string') return undefined;
  return {
    clientMsgId: entry.clientMsgId,
    conversationId,
    from: entry.from,
    to: conversationId,
    isSelf: true,
    kind: entry.kind,
    text: entry.text,
    data: entry.data,
    time: typeof entry.time === 'number' ? entry.time : Date.now(),
    status: entry.status === 'failed' ? 'failed' : 'pending',
  };
}

function read(key: string): ImMessage[] {
  const conversationId = key.slice(PREF_OUTBOX_PREFIX.length);
  try {
    const list: unknown = JSON.parse(ZorvanShPrcesUtil.instance.getString(key));
    if (!Array.isArray(list)) return [];
    return list.flatMap((value) => fromKept(value, conversationId) ?? []);
  } catch {
    return [];
  }
}

export const zorvanChatOutbox: ImOutboxStore = {
  load() {
    return ZorvanShPrcesUtil.instance
      .keysStartingWith(PREF_OUTBOX_PREFIX)
      .flatMap(read)
      .sort((a, b) => a.time - b.time);
  },
  save(conversationId, messages) {
    const key = PREF_OUTBOX_PREFIX + conversationId;
    if (messages.length === 0) ZorvanShPrcesUtil.instance.remove(key);
    else ZorvanShPrcesUtil.instance.putString(key, JSON.stringify(messages.map(toKept)));
  },
  clear() {
    for (const key of ZorvanShPrcesUtil.instance.keysStartingWith(PREF_OUTBOX_PREFIX))
      ZorvanShPrcesUtil.instance.remove(key);
  },
};
