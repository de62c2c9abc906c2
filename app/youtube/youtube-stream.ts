// YouTube's server-streaming read of a live chat: one request, then a page each time the chat
// moves. Every streamed response is turned into the shape of a REST `liveChat/messages` page, so
// the chat service applies both alike. The schema ships beside this module and is loaded once.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import type { Client, ClientReadableStream } from '@grpc/grpc-js';
import type { MessageTypeDefinition, MethodDefinition, Options, ServiceDefinition } from '@grpc/proto-loader';

type Rec = Record<string, unknown>;

export const METHOD = '/youtube.api.v3.V3DataLiveChatMessageService/StreamList';
export const SCHEMA_FILE = 'youtube-stream.proto';
const REQUEST_TYPE = 'youtube.api.v3.LiveChatMessageListRequest';
const RESPONSE_TYPE = 'youtube.api.v3.LiveChatMessageListResponse';
const SERVICE = 'youtube.api.v3.V3DataLiveChatMessageService';

/** The stream's enumeration names and the REST type names they stand for. */
export const TYPE_NAMES: Readonly<Record<string, string>> = {
  TEXT_MESSAGE_EVENT: 'textMessageEvent',
  TOMBSTONE: 'tombstone',
  FAN_FUNDING_EVENT: 'fanFundingEvent',
  CHAT_ENDED_EVENT: 'chatEndedEvent',
  SPONSOR_ONLY_MODE_STARTED_EVENT: 'sponsorOnlyModeStartedEvent',
  SPONSOR_ONLY_MODE_ENDED_EVENT: 'sponsorOnlyModeEndedEvent',
  NEW_SPONSOR_EVENT: 'newSponsorEvent',
  USER_BANNED_EVENT: 'userBannedEvent',
  SUPER_CHAT_EVENT: 'superChatEvent',
  SUPER_STICKER_EVENT: 'superStickerEvent',
  MEMBER_MILESTONE_CHAT_EVENT: 'memberMilestoneChatEvent',
  MEMBERSHIP_GIFTING_EVENT: 'membershipGiftingEvent',
  GIFT_MEMBERSHIP_RECEIVED_EVENT: 'giftMembershipReceivedEvent',
  POLL_EVENT: 'pollEvent',
  GIFT_EVENT: 'giftEvent',
};

export interface YouTubeChatPage {
  nextPageToken: string;
  offlineAt: string;
  items: Rec[];
  activePollItem: Rec | null;
  pollingIntervalMillis?: number;
}

export interface YouTubeStreamTypes {
  request: MessageTypeDefinition<Rec, Rec>;
  response: MessageTypeDefinition<Rec, Rec>;
  method: MethodDefinition<Rec, Rec>;
}

export interface YouTubeChatStreamHandle {
  client: Client;
  call: ClientReadableStream<Rec>;
  responseToApi(response: unknown): Promise<YouTubeChatPage>;
}

export interface StreamTarget {
  /** host:port of the gRPC endpoint; always TLS. */
  address: string;
  /** Trust roots in PEM; by default the system's and `NODE_EXTRA_CA_CERTS`. */
  rootCerts?: Buffer;
}

/** Plain record decoding: enumeration names, 64-bit integers as decimal text, unset fields absent. */
export const LOADER_OPTIONS: Options = { keepCase: true, longs: String, enums: String, defaults: false, oneofs: false };

export function schemaPath(): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), SCHEMA_FILE);
}

// The gRPC packages take a tenth of a second to load, so they load with the first chat stream
// rather than with the studio.
const loadGrpc = async () => { const m = await import('@grpc/grpc-js'); return m.default ?? m; };
const loadProtoLoader = async () => { const m = await import('@grpc/proto-loader'); return m.default ?? m; };

let loading: Promise<YouTubeStreamTypes> | null = null;

export function getTypes(): Promise<YouTubeStreamTypes> {
  loading ??= loadProtoLoader().then((protoLoader) => protoLoader.load(schemaPath(), LOADER_OPTIONS)).then((definition) => {
    const service = definition[SERVICE] as ServiceDefinition | undefined;
    const method = service?.StreamList as MethodDefinition<Rec, Rec> | undefined;
    const request = definition[REQUEST_TYPE] as MessageTypeDefinition<Rec, Rec> | undefined;
    const response = definition[RESPONSE_TYPE] as MessageTypeDefinition<Rec, Rec> | undefined;
    if (!method || !request || !response) throw new Error('youtube-stream-schema-incomplete');
    return { request, response, method };
  });
  // A failed load is not kept: the next call loads again.
  loading.catch(() => { loading = null; });
  return loading;
}

/** The system's trust roots plus the file `NODE_EXTRA_CA_CERTS` names, as the https client trusts. */
export function systemTrustRoots(env: NodeJS.ProcessEnv = process.env): Buffer {
  const extra = env.NODE_EXTRA_CA_CERTS?.trim();
  let added = '';
  if (extra) {
    try {
      added = readFileSync(extra, 'utf8');
    } catch (err) {
      console.warn('[YouTube Stream] NODE_EXTRA_CA_CERTS unreadable:', err instanceof Error ? err.message : String(err));
    }
  }
  return Buffer.from([...tls.rootCertificates, added].join('\n'));
}

const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

function messageToApi(message: unknown): Rec | null {
  if (!message || typeof message !== 'object') return null;
  const m = message as Rec;
  const snippet = { ...rec(m.snippet) };
  if (typeof snippet.type === 'string' && TYPE_NAMES[snippet.type]) snippet.type = TYPE_NAMES[snippet.type];
  return { id: typeof m.id === 'string' ? m.id : '', snippet, authorDetails: { ...rec(m.authorDetails) } };
}

export async function responseToApi(response: unknown): Promise<YouTubeChatPage> {
  const r = rec(response);
  return {
    nextPageToken: typeof r.nextPageToken === 'string' ? r.nextPageToken : '',
    offlineAt: typeof r.offlineAt === 'string' ? r.offlineAt : '',
    items: Array.isArray(r.items) ? r.items.map(messageToApi).filter((m): m is Rec => m !== null) : [],
    activePollItem: messageToApi(r.activePollItem),
  };
}

export async function createLiveChatStream(accessToken: string, { liveChatId, pageToken }: { liveChatId: string; pageToken?: string }, target: StreamTarget): Promise<YouTubeChatStreamHandle> {
  const [{ method }, grpc] = await Promise.all([getTypes(), loadGrpc()]);
  const client = new grpc.Client(target.address, grpc.credentials.createSsl(target.rootCerts ?? systemTrustRoots()));
  try {
    const metadata = new grpc.Metadata();
    metadata.set('authorization', `Bearer ${accessToken}`);
    const request: Rec = { liveChatId, part: ['snippet', 'authorDetails'] };
    if (pageToken) request.pageToken = pageToken;
    const call = client.makeServerStreamRequest(METHOD, method.requestSerialize, method.responseDeserialize, request, metadata);
    return { client, call, responseToApi };
  } catch (err) {
    client.close();
    throw err;
  }
}
