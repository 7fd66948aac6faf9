// The portal's settings, read from the environment once at start.

import { isTimeZone, PORTAL_ZONE } from './clock';
import { type FaultTable, parseFaults } from './faults';
import { defaultDevPassword } from './fixtures';

export interface PortalSettings {
  /** Password of every fixture account (PORTAL_DEV_PASSWORD; default in server/fixtures/dev.json). */
  devPassword: string;
  /** Faults set at start (PORTAL_FAULTS, e.g. "agenda=down,me=slow"). */
  faults: FaultTable;
  /** Whether POST /__test/faults exists (PORTAL_TEST_CONTROL=1). */
  testControl: boolean;
  /**
   * Scheme and host of every absolute address the portal writes: links in e-mails, the card's
   * validation address (PORTAL_ORIGIN). Never taken from a request's Host header, which the client picks.
   */
  origin: string;
  /** The zone whose calendar days the agenda and the age rule count (PORTAL_TIMEZONE, default America/Cuiaba). */
  timeZone: string;
  /** Accounts one address may create per hour (PORTAL_SIGNUP_LIMIT, default 5); attempts may be six times as many. */
  signupLimit: number;
  /** One step of the spacing of login tries on an account that keeps failing (1 s; tests shorten it). */
  loginDelayStepMs: number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): PortalSettings {
  const password = env.PORTAL_DEV_PASSWORD;
  return {
    devPassword: password && password.length > 0 ? password : defaultDevPassword(),
    faults: parseFaults(env.PORTAL_FAULTS ?? ''),
    testControl: env.PORTAL_TEST_CONTROL === '1',
    origin: portalOrigin(env),
    timeZone: timeZone(env.PORTAL_TIMEZONE),
    signupLimit: signupLimit(env.PORTAL_SIGNUP_LIMIT),
    loginDelayStepMs: 1000,
  };
}

function portalOrigin(env: NodeJS.ProcessEnv): string {
  const configured = env.PORTAL_ORIGIN?.replace(/\/+$/, '');
  if (configured && /^https?:\/\/[^/\s]+$/.test(configured)) return configured;
  const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST;
  return `http://${host}:${env.PORT || '8080'}`;
}

function timeZone(value: string | undefined): string {
  if (!value) return PORTAL_ZONE;
  if (!isTimeZone(value))
    throw new Error(`PORTAL_TIMEZONE: "${value}" não é um fuso horário conhecido (ex.: America/Cuiaba).`);
  return value;
}

function signupLimit(value: string | undefined): number {
  if (!value) return 5;
  if (!/^\d{1,7}$/.test(value) || Number(value) < 1) {
    throw new Error(`PORTAL_SIGNUP_LIMIT: "${value}" não vale; use um número inteiro a partir de 1.`);
  }
  return Number(value);
}
