/** What every route family shares: the database, the settings and the clock. */
import type { Db } from './db';
import type { LockWorld } from './lockWorld';
import type { SignInLimit } from './signInLimit';

export interface ServerSettings {
  smsSignSecret: string;
  tokenTtlMs: number;
  smsCodeTtlMs: number;
  /** least time between two codes for one number and purpose */
  smsResendMs: number;
  /** the service's own address as clients reach it, for file addresses in replies */
  serviceUrl: string;
  otaUrl: string;
  uploadsDir: string;
  firmwareDir: string;
  updatesDir: string;
  maxUploadBytes: number;
  /** failed password sign-ins an account may have before its password sign-in pauses */
  signInLimit: SignInLimit;
  /** how long a networked device takes to answer an issued or deleted authorization */
  authSettleMs: number;
  /** the launch update check answers an update only when a package is published */
  update: { enabled: boolean; version: string; file: string; sha256: string } | null;
}

export interface ServerContext {
  db: Db;
  /** the emulated locks; the service tells them the passwords it generates */
  locks: LockWorld;
  settings: ServerSettings;
  now(): number;
  log(message: string): void;
  /** runs a write that must survive the failing request's rollback (counting failed tries) */
  countFailedTry(write: () => void): void;
  /** runs the writes countFailedTry queued; the router calls it after each request */
  flushDeferred(): void;
}
