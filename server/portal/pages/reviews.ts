// The profiles that the Marvok staff reviews before publishing: one small form each.
import type { FastifyPluginAsync } from 'fastify';
import { isEmail, UFS } from '../../../src/core/rules/portal-contract';
import type { ServerContext } from '../../context';
import { limiter, sweepEvery } from '../limiter';
import { errorBox, esc, head, sendPage } from './layout';

/**
 * Each entry yields a GET and a POST route at its `path`, both registered by the loop in
 * `reviewForms`. The `key` is stored with every submission, so changing one separates new reviews
 * from those already saved. `as const` keeps the literal types that `form` takes its entry type
 * from.
 */
export const REVIEW_FORMS = [
  {
    key: 'equipe',
    path: '/cadastrar-equipe',
    title: 'Cadastrar equipe',
    name: 'Nome da equipe',
    text: 'Cadastre sua equipe para aparecer no mapa e receber membros.',
  },
  {
    key: 'campo',
    path: '/cadastrar-campo',
    title: 'Cadastrar campo',
    name: 'Nome do campo',
    text: 'Campo de jogo com endereço, estrutura e agenda.',
  },
  {
    key: 'fotografo',
    path: '/indicar-fotografo',
    title: 'Indicar fotógrafo',
    name: 'Nome do fotógrafo',
    text: 'Indique um fotógrafo ou cadastre seu trabalho.',
  },
  {
    key: 'influenciador',
    path: '/influenciadores/cadastrar',
    title: 'Cadastro de influenciador',
    name: 'Nome ou canal',
    text: 'Criadores de conteúdo do airsoft.',
  },
  {
    key: 'parceiro',
    path: '/seja-parceiro',
    title: 'Seja parceiro',
    name: 'Loja ou marca',
    text: 'Lojas e marcas com cupons para a comunidade.',
  },
  {
    key: 'armeiro',
    path: '/cadastrar-armeiro',
    title: 'Cadastrar armeiro',
    name: 'Nome do armeiro ou oficina',
    text: 'Manutenção e upgrade de equipamentos.',
  },
] as const;

type Values = Record<'nome' | 'email' | 'cidade' | 'uf' | 'detalhes', string>;
const EMPTY: Values = { nome: '', email: '', cidade: '', uf: '', detalhes: '' };

/**
 * Renders the form both for a first visit and for a refused post. In the second case the typed
 * values come back through `esc`, so a quote or a tag in them stays text.
 */
function form(entry: (typeof REVIEW_FORMS)[number], values: Values, error?: string): string {
  // The leading empty choice shows as "--" and has the value "", which `required` and `problem`
  // both treat as not chosen.
  const ufs = ['', ...UFS]
    .map((uf) => `<option value="${uf}"${uf === values.uf ? ' selected' : ''}>${uf || '--'}</option>`)
    .join('');
  return `${head('Marvok • Cadastro com análise', entry.title, entry.text)}
<form class="card" method="post" action="${entry.path}" novalidate>
${errorBox(error)}
<label for="nome">${esc(entry.name)} *</label><input id="nome" name="nome" maxlength="120" required value="${esc(values.nome)}">
<label for="email">E-mail de contato *</label><input id="email" name="email" type="email" maxlength="190" autocomplete="email" required value="${esc(values.email)}">
<label for="cidade">Cidade *</label><input id="cidade" name="cidade" maxlength="80" required value="${esc(values.cidade)}">
<label for="uf">UF *</label><select id="uf" name="uf" required>${ufs}</select>
<label for="detalhes">Conte mais *</label><textarea id="detalhes" name="detalhes" maxlength="1500" required>${esc(values.detalhes)}</textarea>
<div class="hp" aria-hidden="true"><label for="site">Site</label><input id="site" name="site" tabindex="-1" autocomplete="off"></div>
<p class="hint">A equipe da Marvok confere os dados antes de publicar e responde por e-mail.</p>
<button class="btn primary block" type="submit">Enviar para análise</button>
</form>`;
}

/**
 * Turns any parsed body into plain strings. A missing field, a number or an array becomes "", so
 * the later `trim` and `length` calls cannot throw on odd input.
 */
function read(body: unknown): Values & { site: string } {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const get = (name: string) => (typeof record[name] === 'string' ? (record[name] as string) : '');
  return {
    nome: get('nome'),
    email: get('email'),
    cidade: get('cidade'),
    uf: get('uf'),
    detalhes: get('detalhes'),
    site: get('site'),
  };
}

/**
 * Returns the first problem found, or undefined when the form may be stored. Empty fields are
 * tested first, so a blank e-mail asks for the field instead of calling it invalid.
 */
function problem(v: Values): string | undefined {
  if (!v.nome.trim() || !v.email.trim() || !v.cidade.trim() || !v.uf || !v.detalhes.trim()) {
    return 'Preencha todos os campos com *.';
  }
  if (!isEmail(v.email.trim())) return 'Informe um e-mail válido.';
  // The list is checked again here because a post need not come from the rendered select.
  if (!(UFS as readonly string[]).includes(v.uf)) return 'Escolha uma UF da lista.';
  // These limits repeat the `maxlength` values of the inputs, so change both together. They
  // measure the text before trimming, so outer spaces count.
  if (v.nome.length > 120 || v.email.length > 190 || v.cidade.length > 80 || v.detalhes.length > 1500) {
    return 'Algum campo passou do tamanho máximo.';
  }
  return undefined;
}

export const reviewForms: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  // One limiter serves all the forms: ten submissions per address per hour in total, not ten per
  // form.
  const sent = limiter(ctx.store.addressHits, 'review', 10, 60 * 60 * 1000);
  sweepEvery(app, 60 * 60 * 1000, sent);
  for (const entry of REVIEW_FORMS) {
    app.get(entry.path, async (_request, reply) =>
      sendPage(reply, { title: entry.title, body: form(entry, EMPTY) }),
    );
    app.post(entry.path, { bodyLimit: 8 * 1024 }, async (request, reply) => {
      const { site, ...values } = read(request.body);
      // The order decides which message shows: the address limit first, then the hidden `site`
      // field, which a person does not see and leaves empty, and the real field checks last. A
      // filled `site` gets a vague message that does not name the field.
      const error = (await sent.blocked(request.ip))
        ? 'Muitos envios daqui agora. Tente de novo mais tarde.'
        : site !== ''
          ? 'Não foi possível enviar agora. Tente de novo.'
          : problem(values);
      if (error)
        return sendPage(reply, { status: 400, title: entry.title, body: form(entry, values, error) });
      // The hit is recorded only once the checks have passed, so a form sent back for correction
      // does not use up one of the ten.
      await sent.hit(request.ip);
      // `site` was split off above, so only the five real fields are stored, each without its
      // outer spaces.
      const trimmed = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v.trim()]));
      await ctx.store.portal.addReview(entry.key, JSON.stringify(trimmed), ctx.now());
      return sendPage(reply, {
        title: entry.title,
        body: `${head('Marvok • Cadastro com análise', 'Recebemos seu cadastro')}<p class="msg ok">Obrigado! A equipe da Marvok vai analisar e responder em ${esc(values.email.trim())}.</p>
<div class="actions"><a class="btn primary" href="/app/">Voltar ao app</a></div>`,
      });
    });
  }
};
