// The app's settings: two fixed at build time through Vite's env, and the test seams of the platform code.

/** Origin of the agent server; empty means the page's own origin (the stand-in server serves the app). */
const agentServerOrigin: string = (import.meta.env.VITE_AGENT_SERVER_ORIGIN ?? '').replace(/\/+$/, '');

/** Support web address printed at the foot of the A4 e-ticket. */
export const supportWebAddress: string = import.meta.env.VITE_SUPPORT_WEB_ADDRESS || 'www.velmora.in';

/** Base address of the agent API: origin + "/api/agent". */
export function apiBaseUrl(origin: string = agentServerOrigin): string {
  if (import.meta.env.PROD && origin !== '' && !origin.startsWith('https://')) {
    // A release build never talks to the server in the clear.
    throw new Error('The agent server origin must start with https://');
  }
  return origin + '/api/agent';
}

/**
 * What the platform code takes from the browser tests: only their build gives any (main.tsx, once, before the
 * app starts); every other build keeps the app's own behaviour. Kept in a module the entry loads anyway: one of
 * their own, imported by the entry, would change how the release build is split into files.
 */
export interface PlatformSeams {
  /** The printing's time limit on a Bluetooth printer, instead of the app's 15 s. */
  printLimitMs?: number;
  /** Given the bytes of every PDF handed to the print service or the share sheet. */
  handOverBytes?: (bytes: Uint8Array) => void;
}

let seams: PlatformSeams = {};

export function givePlatformSeams(given: PlatformSeams): void {
  seams = given;
}

export function platformSeams(): PlatformSeams {
  return seams;
}
