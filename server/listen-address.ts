import { isIP } from 'node:net';

/** Whether the host is this machine only (the name localhost or a loopback address). */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost') return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^(0{1,4}:){7}0{0,3}1$/.test(bare) || /^::ffff:127\./.test(bare);
  return false;
}

/**
 * The address to open in a browser (https when the server has a certificate). A loopback host is
 * named `localhost`, because browsers refuse WebAuthn (the screen-lock sign-in) on a bare IP address.
 */
export function browserAddress(host: string, port: number | string, secure = false): string {
  const scheme = secure ? 'https' : 'http';
  if (isLoopback(host)) return `${scheme}://localhost:${port}`;
  const bare = host.replace(/^\[|\]$/g, '');
  return `${scheme}://${bare.includes(':') ? `[${bare}]` : bare}:${port}`;
}
