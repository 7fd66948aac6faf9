// The agenda feed, with its days counted from the portal's today so that the fixture never goes stale.
import type { FastifyInstance } from 'fastify';
import { addDays, isoDay, todayIn } from '../clock';
import type { PortalContext } from '../context';
import type { EventFixture } from '../fixtures';

export interface AgendaItem {
  id: number;
  nome: string;
  data: string;
  hora?: string;
  local?: string;
  cidade?: string;
  uf?: string;
  organizador?: string;
  tipo?: string;
  imagem?: string;
  destaque?: boolean;
  vagas?: number;
  url: string;
}

export function agendaItem({ dias, id, nome, ...rest }: EventFixture, nowMs: number): AgendaItem {
  return { id, nome, data: isoDay(addDays(todayIn(nowMs), dias)), ...rest };
}

/** Sort key: the day, then all-day events before timed ones, then the time. */
const when = (e: AgendaItem) => `${e.data} ${e.hora ?? ''}`;

export function agendaFeed(events: EventFixture[], nowMs: number) {
  const upcoming = events.filter((e) => e.dias >= 0).map((e) => agendaItem(e, nowMs));
  const past = events.filter((e) => e.dias < 0).map((e) => agendaItem(e, nowMs));
  upcoming.sort((a, b) => (when(a) < when(b) ? -1 : when(a) > when(b) ? 1 : a.id - b.id));
  past.sort((a, b) => (when(a) < when(b) ? 1 : when(a) > when(b) ? -1 : b.id - a.id));
  return { proximas: upcoming, anteriores: past };
}

export function registerAgenda(app: FastifyInstance, ctx: PortalContext, events: EventFixture[]): void {
  app.get('/app/api/agenda.php', async (_request, reply) => {
    // The days move at midnight: let caches check again.
    reply.header('cache-control', 'no-cache');
    return agendaFeed(events, ctx.now());
  });
}
