/*
 * Checks how browserAddress turns a listen host, a port and an optional TLS flag into the URL a
 * person opens. The loopback spellings listed here collapse to localhost, and the other hosts are
 * kept, with IPv6 ones put in brackets.
 */
import { describe, expect, it } from 'vitest';
import { browserAddress } from '../../server/listen-address';

describe('the address the server prints', () => {
  it.each([
    ['127.0.0.1', 'http://localhost:8080'],
    ['127.1.2.3', 'http://localhost:8080'],
    ['localhost', 'http://localhost:8080'],
    ['LOCALHOST', 'http://localhost:8080'],
    ['::1', 'http://localhost:8080'],
    ['[::1]', 'http://localhost:8080'],
    ['0:0:0:0:0:0:0:1', 'http://localhost:8080'],
    ['::ffff:127.0.0.1', 'http://localhost:8080'],
    // Not loopback: printed as given, so a phone on the network knows where to go.
    ['0.0.0.0', 'http://0.0.0.0:8080'],
    ['192.168.1.20', 'http://192.168.1.20:8080'],
    ['128.0.0.1', 'http://128.0.0.1:8080'],
    ['::', 'http://[::]:8080'],
    ['fe80::1', 'http://[fe80::1]:8080'],
    ['tolvane.example', 'http://tolvane.example:8080'],
  ])('%s is opened as %s', (host, address) => {
    expect(browserAddress(host, 8080)).toBe(address);
  });

  it.each([
    ['127.0.0.1', 'https://localhost:8443'],
    ['192.168.1.20', 'https://192.168.1.20:8443'],
  ])('%s with a certificate is opened as %s', (host, address) => {
    expect(browserAddress(host, 8443, true)).toBe(address);
  });
});
