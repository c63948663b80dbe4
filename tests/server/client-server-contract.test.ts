import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURRENCY_CODES } from '../../shared/approval-rules';
import { API_PREFIX } from '../../server/config';
import { ENDPOINTS } from '../../src/core/api/endpoints';
import { type ReferenceServer, startReferenceServer } from '../support/reference-server';

// The client and the reference server name the same endpoint files and keep the same lists; a name
// changed on one side only must fail here, not in a journey.
describe('the client and the server agree', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  /** "POST reseller_login.php" for every API route the server registers. */
  function serverRoutes(): Set<string> {
    const routes = new Set<string>();
    // The printed tree nests paths under their common parts; the endpoint files stay whole.
    for (const [, file, methods] of server.app.printRoutes({ commonPrefix: false }).matchAll(/([\w-]+\.php) \(([A-Z, ]+)\)/g)) {
      for (const method of methods?.split(', ') ?? []) {
        if (method !== 'HEAD' && file && server.app.hasRoute({ method, url: API_PREFIX + file })) routes.add(`${method} ${file}`);
      }
    }
    return routes;
  }

  it('on every endpoint file and the method each is called with', () => {
    const client = new Set(Object.values(ENDPOINTS).map((e) => `${e.form === 'get' ? 'GET' : 'POST'} ${e.file}`));
    expect([...serverRoutes()].sort()).toEqual([...client].sort());
  });

  it('on the currency codes, down to the CHECK of the requests table', () => {
    const sql = readFileSync(join(import.meta.dirname, '..', '..', 'server', 'migrations', '003-customers-requests-payments.sql'), 'utf8');
    const check = /currency_code TEXT NOT NULL CHECK \(currency_code IN \(([^)]*)\)\)/.exec(sql);
    expect(check).not.toBeNull();
    const codes = [...(check?.[1] ?? '').matchAll(/'([^']*)'/g)].map((m) => m[1]);
    expect(codes).toEqual([...CURRENCY_CODES]);
  });
});
