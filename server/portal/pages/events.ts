// Each agenda event's page on the portal, at the address given by the feed's `url`.
import type { FastifyPluginAsync } from 'fastify';
import { agendaItem, type StandInItem } from '../api/agenda';
import type { Day } from '../clock';
import type { EventFixture } from '../fixtures';
import { esc, head, notFoundPage, safeUrl, sendPage } from './layout';

/**
 * Serves one public page per agenda event and answers 404 for an unknown address. The route
 * matches the slug to a fixture, agendaItem turns the fixture into a feed item for the current
 * day, and eventBody builds the markup that sendPage wraps and sends.
 */
const LONG_DATE = new Intl.DateTimeFormat('pt-BR', { timeZone: 'UTC', dateStyle: 'full' });

/**
 * Date and formatter both use UTC, so the server's zone cannot shift the day: "2025-03-08" with
 * hora "08:00" gives "sábado, 8 de março de 2025 • 08:00".
 */
export function longDate(item: StandInItem): string {
  const [y, m, d] = item.data.split('-').map(Number);
  const text = LONG_DATE.format(new Date(Date.UTC(y ?? 1970, (m ?? 1) - 1, d ?? 1)));
  return item.hora ? `${text} • ${item.hora}` : text;
}

function eventBody(item: StandInItem, past: boolean): string {
  const cover = safeUrl(item.imagem);
  // Empty parts drop out with their separators: a city without uf gives "Campo • Manaus", not
  // "Campo • Manaus/".
  const place = [item.local, [item.cidade, item.uf].filter(Boolean).join('/')].filter(Boolean).join(' • ');
  const rows = [
    ['Quando', longDate(item)],
    ['Onde', place],
    ['Organização', item.organizador ?? ''],
    ['Vagas', item.vagas ? String(item.vagas) : ''],
  ]
    .filter(([, v]) => v)
    .map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`)
    .join('');
  const signup = past
    ? '<p class="msg ok">Esta operação já aconteceu. Veja as próximas na agenda.</p>'
    : `<p>Inscrição, briefing e documentos são enviados pela organização${item.organizador ? `, ${esc(item.organizador)}` : ''}. Chegue cedo para o cronograma e a checagem de FPS.</p>`;
  return `${cover ? `<img class="cover" src="${esc(cover.replace(/^\.\.\//, '/'))}" alt="">` : ''}
${head(`Marvok • ${item.tipo || 'Operação'}`, item.nome)}
<div class="card${item.destaque ? ' hl' : ''}"><dl class="rows">${rows}</dl></div>
${signup}
<div class="actions"><a class="btn primary" href="/app/#/agenda">Voltar para a agenda</a></div>`;
}

export const eventPages: FastifyPluginAsync<{ events: EventFixture[]; today: () => Day }> = async (
  app,
  { events, today },
) => {
  app.get('/operacoes/:slug', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    // The whole url is compared, so an event whose url has another form has no page here.
    const event = events.find((e) => e.url === `/operacoes/${slug}`);
    if (!event) return notFoundPage(reply);
    const item = agendaItem(event, today());
    // A dias of 0 is not past, so the signup text still shows that day.
    return sendPage(reply, { title: item.nome, body: eventBody(item, event.dias < 0) });
  });
};
