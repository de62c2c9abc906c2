// YouTube's live chat stream endpoint: a gRPC server over TLS on the studio's own schema. Each
// call is checked for a known bearer token (UNAUTHENTICATED otherwise), may be failed with a
// chosen status code, and then receives the queued pages and every page pushed while it is open.
import grpc from '@grpc/grpc-js';
import protoLoader from '@grpc/proto-loader';
import { LOADER_OPTIONS, schemaPath } from '../../app/youtube/youtube-stream';

type Rec = Record<string, unknown>;

export interface StreamCall { liveChatId: string; pageToken: string | null; part: string[]; token: string }

export interface YoutubeGrpcFake {
  /** host:port to configure in place of the endpoint. */
  address: string;
  tokens: Set<string>;
  calls: StreamCall[];
  /** Status codes the next calls fail with, one per call, before any page. */
  failNext: { code: number; details: string }[];
  /** Pages every new call receives first. */
  initialPages: Rec[];
  /** Sends a page to every open call; answers how many calls it reached. */
  push(page: Rec): number;
  /** Ends every open call normally. */
  endAll(): void;
  /** Fails every open call with a status. */
  failAll(code: number, details: string): void;
  open(): number;
  close(): Promise<void>;
}

export async function startYoutubeGrpcFake(tlsPair: { key: string; cert: string }): Promise<YoutubeGrpcFake> {
  const definition = await protoLoader.load(schemaPath(), LOADER_OPTIONS);
  const pkg = grpc.loadPackageDefinition(definition) as unknown as { youtube: { api: { v3: { V3DataLiveChatMessageService: { service: grpc.ServiceDefinition } } } } };
  const live = new Set<grpc.ServerWritableStream<Rec, Rec>>();
  const server = new grpc.Server();
  const fake: Omit<YoutubeGrpcFake, 'address'> = {
    tokens: new Set(),
    calls: [],
    failNext: [],
    initialPages: [],
    push(page) {
      for (const call of live) call.write(page);
      return live.size;
    },
    endAll() {
      for (const call of live) call.end();
      live.clear();
    },
    failAll(code, details) {
      for (const call of live) call.emit('error', Object.assign(new Error(details), { code, details }));
      live.clear();
    },
    open: () => live.size,
    close: () => new Promise<void>((resolve) => {
      for (const call of live) call.end();
      live.clear();
      server.tryShutdown(() => resolve());
      setTimeout(() => { server.forceShutdown(); resolve(); }, 1000).unref();
    }),
  };
  server.addService(pkg.youtube.api.v3.V3DataLiveChatMessageService.service, {
    StreamList(call: grpc.ServerWritableStream<Rec, Rec>) {
      const auth = String(call.metadata.get('authorization')[0] ?? '');
      const token = auth.startsWith('Bearer ') ? auth.slice(7) : '';
      const req = call.request;
      fake.calls.push({ liveChatId: String(req.liveChatId ?? ''), pageToken: typeof req.pageToken === 'string' ? req.pageToken : null, part: (req.part as string[]) ?? [], token });
      if (!fake.tokens.has(token)) {
        call.emit('error', Object.assign(new Error('Request had invalid authentication credentials.'), { code: grpc.status.UNAUTHENTICATED, details: 'Request had invalid authentication credentials.' }));
        return;
      }
      const failure = fake.failNext.shift();
      if (failure) {
        call.emit('error', Object.assign(new Error(failure.details), failure));
        return;
      }
      call.sendMetadata(new grpc.Metadata());
      live.add(call);
      call.on('cancelled', () => live.delete(call));
      for (const page of fake.initialPages) call.write(page);
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.bindAsync('localhost:0', grpc.ServerCredentials.createSsl(null, [{ private_key: Buffer.from(tlsPair.key), cert_chain: Buffer.from(tlsPair.cert) }]), (err, p) => (err ? reject(err) : resolve(p)));
  });
  return Object.assign(fake, { address: `localhost:${port}` });
}
