import { describe, expect, it } from 'vitest';
import { SettingsError, readSettings, resolveApiBaseAddress } from './settings';

describe('apiBaseAddress', () => {
  it.each<[string | null | undefined, string, string]>([
    [undefined, 'https://reseller.example.com', 'https://reseller.example.com/erp/rapp/api/'],
    [null, 'https://reseller.example.com/', 'https://reseller.example.com/erp/rapp/api/'],
    ['   ', 'http://localhost:5173', 'http://localhost:5173/erp/rapp/api/'],
    ['https://api.example.com/erp/rapp/api/', 'https://other.example.com', 'https://api.example.com/erp/rapp/api/'],
    ['  https://api.example.com/erp/rapp/api  ', 'https://other.example.com', 'https://api.example.com/erp/rapp/api/'],
    ['HTTPS://API.Example.com:8443/erp/rapp/api/', 'https://x.example', 'https://api.example.com:8443/erp/rapp/api/'],
    ['http://localhost:8080/erp/rapp/api/', 'https://x.example', 'http://localhost:8080/erp/rapp/api/'],
    ['http://127.0.0.1:3000/erp/rapp/api/', 'https://x.example', 'http://127.0.0.1:3000/erp/rapp/api/'],
    ['http://[::1]:3000/erp/rapp/api/', 'https://x.example', 'http://[::1]:3000/erp/rapp/api/'],
  ])('%j on %s is %s', (configured, origin, address) => {
    expect(resolveApiBaseAddress(configured, origin)).toBe(address);
  });

  it.each<[string | undefined, string]>([
    ['http://api.example.com/erp/rapp/api/', 'https://x.example'],
    ['http://localhost.example.com/erp/rapp/api/', 'https://x.example'],
    ['http://127.0.0.1.example.com/erp/rapp/api/', 'https://x.example'],
    ['ftp://api.example.com/erp/rapp/api/', 'https://x.example'],
    ['/erp/rapp/api/', 'https://x.example'],
    ['api.example.com/erp/rapp/api/', 'https://x.example'],
    ['javascript:alert(1)', 'https://x.example'],
    ['https://user:secret@api.example.com/erp/rapp/api/', 'https://x.example'],
    ['https://api.example.com/erp/rapp/api/?debug=1', 'https://x.example'],
    ['https://api.example.com/erp/rapp/api/#x', 'https://x.example'],
    [undefined, 'http://reseller.example.com'],
    [undefined, 'null'],
  ])('refuses %j on %s', (configured, origin) => {
    expect(() => resolveApiBaseAddress(configured, origin)).toThrow(SettingsError);
  });

  it('reads the deploy-time meta of the page', () => {
    const doc = (content: string | null) =>
      ({
        querySelector: (sel: string) => (sel === 'meta[name="tolvane-api-base-address"]' && content !== null ? { getAttribute: () => content } : null),
      }) as unknown as Document;
    expect(readSettings(doc('https://api.example.com/erp/rapp/api/'), 'https://x.example')).toEqual({
      apiBaseAddress: 'https://api.example.com/erp/rapp/api/',
    });
    expect(readSettings(doc(null), 'https://x.example')).toEqual({ apiBaseAddress: 'https://x.example/erp/rapp/api/' });
    expect(readSettings(doc(''), 'https://x.example')).toEqual({ apiBaseAddress: 'https://x.example/erp/rapp/api/' });
  });
});
