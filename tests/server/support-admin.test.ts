// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../../server/admin';
import { TEST_SCRYPT_N, postApi, readOutbox, signIn, startReferenceServer } from '../support/reference-server';

let dataDir: string;
const lines: string[] = [];
const errors: string[] = [];
/**
 * Both the admin command and the server get this fixed clock, so stamps written by either can be
 * compared as exact text, such as 2026-03-15 12:00.
 */
const now = () => new Date('2026-03-15T12:00:00Z');

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvane-support-admin-'));
  // The arrays are emptied in place because the print callbacks push into these same two arrays; a
  // message left from an earlier test could otherwise satisfy an `at(-1)` check.
  lines.length = 0;
  errors.length = 0;
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

// A data folder the server never ran on is seeded by the command itself, at the tests' hashing cost.
const admin = (...args: string[]) =>
  runAdmin(['--data', dataDir, 'support', ...args], { now, print: (l) => lines.push(l), printError: (l) => errors.push(l), scryptN: TEST_SCRYPT_N });

/**
 * Runs `work` against a server on the test's own data folder and closes it even when `work`
 * throws. The command runs between two such sessions, so what the second session sees has come
 * through the folder.
 */
async function withServer<T>(work: (api: { post: (endpoint: string, body: unknown) => Promise<any> }) => Promise<T>): Promise<T> {
  const server = await startReferenceServer({ dataDir, now });
  try {
    const token = await signIn(server);
    // Only the body is handed on, so a refusal shows up as missing fields, not as a status.
    return await work({ post: async (endpoint, body) => (await postApi(server, endpoint, body, { token })).body });
  } finally {
    await server.close();
  }
}

describe('npm run admin -- support', () => {
  it('replies, sets in progress and closes a ticket the reseller sees change', async () => {
    const ticketNo = await withServer(async (api) => {
      const answer = await api.post('reseller_support_submit_ticket.php', {
        category: 'Other Supports',
        customer_account_number: '',
        enquiry: 'Please call me back.',
      });
      return answer.ticket_no as string;
    });
    // The reference matches in lower case too, and the words arrive as separate arguments, as a
    // shell would pass them. They are joined with single blanks, which the message body check
    // further down confirms.
    expect(await admin('reply', ticketNo.toLowerCase(), 'We', 'will', 'call', 'today.')).toBe(0);
    expect(lines.at(-1)).toBe(`Replied to ${ticketNo} (Open).`);
    expect(readOutbox(dataDir).at(-1)).toMatchObject({ to: 'active@demo.tolvane.test', subject: `Support ticket ${ticketNo} answered` });
    expect(await admin('progress', ticketNo)).toBe(0);
    const inProgress = await withServer(async (api) => {
      const list = await api.post('reseller_support_history.php', { action: 'list', filter: 'current' });
      const ticket = list.tickets.find((t: any) => t.ticket_number === ticketNo);
      const details = await api.post('reseller_support_history.php', { action: 'details', ticket_id: ticket.id });
      return { ticket: details.ticket, last: details.messages.at(-1) };
    });
    expect(inProgress.ticket).toMatchObject({
      status: 'In Progress',
      first_admin_reply_at: '2026-03-15 12:00',
      assigned_support_email: 'support@tolvane.test',
    });
    expect(inProgress.last).toMatchObject({ sender_type: 'Support', sender_name: 'Tolvane Support', message_body: 'We will call today.' });
    expect(await admin('close', ticketNo)).toBe(0);
    expect(lines.at(-1)).toBe(`Closed ${ticketNo}.`);
    // Closing is not repeatable: the second call exits with 1 and leaves the explanation in the
    // error output.
    expect(await admin('close', ticketNo)).toBe(1);
    expect(errors.at(-1)).toBe(`Ticket ${ticketNo} is already closed.`);
    expect(await admin('reply', ticketNo, 'Too late')).toBe(1);
  });

  it.each([
    [['reply'], 2, 'Name the support ticket: its id or its ticket number.'],
    [['reply', '1'], 2, 'Give the text of the reply.'],
    [['progress', 'SUP-000000-9999'], 1, 'No support ticket SUP-000000-9999.'],
    [['explode'], 2, 'Usage:'],
  ])('%j exits with %i', async (args, code, text) => {
    // Code 2 stands for a command line that cannot be understood or is incomplete, 1 for a
    // well-formed command that cannot be carried out, such as one naming an unknown ticket.
    expect(await admin(...args)).toBe(code);
    expect(errors.at(-1)).toContain(text);
  });

  it('refuses to set a ticket in progress twice', async () => {
    // The seed already has ticket 3 in progress, so a single call here is the second attempt.
    expect(await admin('progress', '3')).toBe(1);
    expect(errors.at(-1)).toMatch(/is in progress, not open\.$/);
  });
});
