import type { Database } from 'better-sqlite3';
import { daysFrom, isoDate } from './dates';

/** An active customer whose subscription ends within this many days "expires sooner". */
export const EXPIRES_SOONER_DAYS = 30;

export interface DashboardCounters {
  active: number;
  inactive: number;
  open_request: number;
  expires_sooner: number;
}

/** The inclusive date range ('YYYY-MM-DD') of expiry dates that count as expiring sooner. */
export function expiresSoonerRange(now: Date): { from: string; to: string } {
  return { from: isoDate(now), to: isoDate(daysFrom(now, EXPIRES_SOONER_DAYS)) };
}

/** The dashboard's four counts for one reseller. */
export function dashboardCounters(db: Database, resellerId: number, now: Date): DashboardCounters {
  const { from, to } = expiresSoonerRange(now);
  const customers = db
    .prepare(
      `SELECT
         COALESCE(SUM(status = 'active'), 0) AS active,
         COALESCE(SUM(status = 'inactive'), 0) AS inactive,
         COALESCE(SUM(status = 'active' AND expiry_date BETWEEN @from AND @to), 0) AS expires_sooner
       FROM customers WHERE reseller_id = @resellerId`,
    )
    .get({ resellerId, from, to }) as { active: number; inactive: number; expires_sooner: number };
  const openRequests = db.prepare(`SELECT COUNT(*) FROM customer_requests WHERE reseller_id = ? AND status = 'Open'`).pluck().get(resellerId) as number;
  return {
    active: customers.active,
    inactive: customers.inactive,
    open_request: openRequests,
    expires_sooner: customers.expires_sooner,
  };
}
