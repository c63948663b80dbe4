import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

/**
 * Outgoing mail of the reference server: one JSON file per message in `<dataDir>/outbox/`.
 * File names come from the clock, a counter and random bytes, never from the message.
 */
export class Outbox {
  private sequence = 0;

  constructor(
    readonly dir: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Writes the message once the current answer has gone out (after the handler's hooks, on the
   * next turn of the event loop). A message that cannot be written is lost without a word: the
   * answer has already said what it says.
   */
  sendAfterAnswer(message: { to: string; subject: string; text: string }): void {
    setImmediate(() => this.send(message));
  }

  /** Writes the message; true only when it was written. */
  send(message: { to: string; subject: string; text: string }): boolean {
    const createdAt = this.now();
    const record: OutboxMessage = {
      to: message.to,
      subject: message.subject,
      text: message.text,
      createdAt: createdAt.toISOString(),
    };
    this.sequence += 1;
    const stamp = createdAt.toISOString().replace(/[-:.]/g, '');
    const name = `${stamp}-${String(this.sequence).padStart(6, '0')}-${randomBytes(6).toString('hex')}.json`;
    // Written under another name first, so that a reader never sees half a message.
    const partial = join(this.dir, `${name}.partial`);
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      writeFileSync(partial, `${JSON.stringify(record, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
      renameSync(partial, join(this.dir, name));
      return true;
    } catch {
      try {
        rmSync(partial, { force: true });
      } catch {
        // Nothing was written there.
      }
      return false;
    }
  }
}

/** The messages of an outbox folder, oldest first; an absent folder has none. */
export function readOutboxMessages(dir: string): OutboxMessage[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  return names.sort().map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxMessage);
}
