// The agenda feed, with its days counted from the portal's today so that the fixture never goes stale.
import type { FastifyPluginAsync } from 'fastify';
import type { AgendaItem, AgendaReply } from '../../../src/core/rules/portal-contract';
import { addDays, type Day, isoDay } from '../clock';
import type { EventFixture } from '../fixtures';

/** The stand-in's events all have their page, so its items always carry `url`. */
export type StandInItem = AgendaItem & { url: string };

export function agendaItem({ dias, id, nome, ...rest }: EventFixture, today: Day): StandInItem {
  return { id, nome, data: isoDay(addDays(today, dias)), ...rest };
}

/** Sort key: the day, then all-day events before timed ones, then the time. */
const when = (e: AgendaItem) => `${e.data} ${e.hora ?? ''}`;

export function agendaFeed(events: EventFixture[], today: Day): AgendaReply {
  const upcoming = events.filter((e) => e.dias >= 0).map((e) => agendaItem(e, today));
  const past = events.filter((e) => e.dias < 0).map((e) => agendaItem(e, today));
  upcoming.sort((a, b) => (when(a) < when(b) ? -1 : when(a) > when(b) ? 1 : a.id - b.id));
  past.sort((a, b) => (when(a) < when(b) ? 1 : when(a) > when(b) ? -1 : b.id - a.id));
  return { proximas: upcoming, anteriores: past };
}

export const agendaApi: FastifyPluginAsync<{ events: EventFixture[]; today: () => Day }> = async (
  app,
  { events, today },
) => {
  app.get('/app/api/agenda.php', async (_request, reply) => {
    // The days move at midnight: let caches check again.
    reply.header('cache-control', 'no-cache');
    return agendaFeed(events, today());
  });
};
