export const DEVICE_LOGIN_TAG: string;
export const DELETE_CONFIRM: string;
export interface ServiceOptions {
  port?: number;
  smsCode?: string;
  accessTtlMs?: number;
  smsResendMs?: number;
  dataFile?: string;
  now?: () => number;
}
export interface RunningService {
  url: string;
  close(): Promise<void>;
}
export function startService(options?: ServiceOptions): Promise<RunningService>;
export function parseArgs(argv: string[]): ServiceOptions & { port: number };
export function keyFingerprint(publicKeyBase64: string): string;
