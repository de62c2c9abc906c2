// What the donation listeners and the linking flows share: the transport to the services, the
// public status of an account, and the runtime helpers the linking flows call back into.
import type { DonationHosts, DonationService } from './support-donations-core';

type Rec = Record<string, unknown>;

export interface JsonAnswer { status: number; body: unknown }

export interface SupportTransport {
  /** An HTTPS GET: the status and the parsed JSON body (null when the body is no JSON). */
  json?(url: string, headers: Record<string, string>): Promise<JsonAnswer>;
  /** An HTTPS form POST answering the parsed JSON body. */
  form?(url: string, fields: Record<string, string>): Promise<Rec>;
  /** A JSON POST to the hosted login broker. */
  postJson?(url: string, body: unknown): Promise<Rec>;
  openExternal?(url: string): unknown;
}

export interface SupportAccountStatus {
  service: DonationService;
  connected: boolean;
  status: string;
  account: string;
  accountId: string;
  avatar: string;
  currency: string;
  linked: Rec;
  loginMethod: string;
  connectedAt: string;
  resumedAt: number;
  note: string;
  scopes: string[];
  error: string;
}

export type Result = { ok: true; [k: string]: unknown } | { ok: false; error: string };

/** The helpers the linking flows share with the listeners. */
export interface RuntimeCore {
  hosts: DonationHosts;
  transport: SupportTransport;
  now(): number;
  random(): string;
  setTimer(fn: () => void, ms: number): unknown;
  accounts(): Rec;
  writeAccounts(accounts: Rec): void;
  credentials(service: DonationService): Rec;
  saveCredential(service: DonationService, patch: Rec): void;
  secureAvailable(): boolean;
  encrypt(secret: string): string;
  decrypt(stored: unknown): string;
  emitStatus(service: DonationService, patch?: Partial<SupportAccountStatus>): void;
  send(push: string, payload: unknown): void;
  visibleAccounts(): Rec;
  publicStatus(service: DonationService): SupportAccountStatus;
  start(service: unknown, attempt?: number): Promise<Result>;
  /** Raised by every unlink, so a link that finishes after one stores nothing. */
  accountGeneration(service: DonationService): number;
}
