// Outgoing e-mail of the local portal: one text file per message in DATA_DIR/outbox, never the log.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export function outboxDir(ctx: ServerContext): string {
  return join(ctx.dataDir, 'outbox');
}

/** Writes the message and tells whether it went out. */
export function sendMail(ctx: ServerContext, mail: Mail): boolean {
  try {
    const dir = outboxDir(ctx);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const name = `${ctx.now()}-${Math.random().toString(36).slice(2, 8)}.eml`;
    const body = `Para: ${mail.to}\nAssunto: ${mail.subject}\nData: ${new Date(ctx.now()).toISOString()}\n\n${mail.text}\n`;
    writeFileSync(join(dir, name), body, { mode: 0o600 });
    ctx.log(`portal: e-mail "${mail.subject}" gravado na caixa de saída`);
    return true;
  } catch {
    ctx.log('portal: não foi possível gravar o e-mail na caixa de saída');
    return false;
  }
}
