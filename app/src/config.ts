// The app's two settings, fixed at build time through Vite's env.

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
