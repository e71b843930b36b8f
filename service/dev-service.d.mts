export const DEVICE_LOGIN_TAG: string;
export const SMS_MAX_TRIES: number;
export const DELETE_CONFIRM: string;
export interface ServiceOptions {
  port?: number;
  smsCode?: string;
  /** Told of every SMS code the service sends (the command line prints it). */
  onSmsCode?: (phone: string, code: string) => void;
  accessTtlMs?: number;
  smsResendMs?: number;
  dataFile?: string;
  /** The /__dev/ routes; without them those paths answer 404 like any unknown path. */
  testControls?: boolean;
  /** false drops the Host and Content-Type checks: only for the benchmark that weighs them. */
  guard?: boolean;
  now?: () => number;
}
export interface RunningService {
  url: string;
  close(): Promise<void>;
  /** What is stored: accounts, their items (conflict copies and deletions included) and sessions. */
  counts(): { accounts: number; items: number; sessions: number };
}
export function startService(options?: ServiceOptions): Promise<RunningService>;
export function parseArgs(argv: string[]): ServiceOptions & { port: number };
export function keyFingerprint(publicKeyBase64: string): string;
