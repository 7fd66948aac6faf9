// Operator sign-up from the app, and the list of published teams for its form.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { SignupReply } from '../../../src/core/rules/portal-contract';
import type { ServerContext } from '../../context';
import type { Day } from '../clock';
import { accountByEmail, accountById, callsignTaken, type Profile } from '../db';
import type { Team } from '../fixtures';
import { limiter, sweepEvery } from '../limiter';
import { mailPasswordLink } from '../password-links';
import { checkSignup, type SignupForm } from './signup-rules';

const HOUR = 60 * 60 * 1000;

/** An account whose owner never set its password is forgotten after this long. */
export const UNCONFIRMED_TTL_MS = 48 * 60 * 60 * 1000;

/**
 * Resolves to the new account's id, or to null when the store creates none, which the caller
 * answers as an address already in use. The profile is built in a callback because two of its
 * fields derive from the id: id 42 in MT gives FNK-MT-0042 and 000042. Padding never shortens, so
 * id 12345 gives FNK-MT-12345.
 */
function createAccount(ctx: ServerContext, form: SignupForm, team: Team | null): Promise<number | null> {
  const { email, telefone, nascimento, responsavel_nome, responsavel_contato, tempo_airsoft, instagram } =
    form;
  const signup = { telefone, nascimento, responsavel_nome, responsavel_contato, tempo_airsoft, instagram };
  // Contact details, birth date and guardian go into this separate record, not into the profile
  // that the session and card endpoints read.
  const record = JSON.stringify({ ...signup, apresentacao: form.apresentacao });
  return ctx.store.portal.createAccount(email, record, ctx.now(), (id) => {
    const profile: Profile = {
      codinome: form.codinome,
      nome: form.nome,
      cidade: form.cidade,
      uf: form.uf,
      equipe_id: team?.id ?? 0,
      ...(team ? { equipe: team.nome, ...(team.sigla ? { equipe_sigla: team.sigla } : {}) } : {}),
      ...(form.classe ? { classe: form.classe, funcao: form.classe } : {}),
      fennik_id: `FNK-${form.uf}-${String(id).padStart(4, '0')}`,
      numero: String(id).padStart(6, '0'),
      valido: true,
      portal_ativo: true,
      equipe_ativa: team !== null,
    };
    return JSON.stringify(profile);
  });
}

export const signupApi: FastifyPluginAsync<{
  ctx: ServerContext;
  teams: Team[];
  mailOrigin: string;
  today: () => Day;
  perHour: number;
}> = async (app, { ctx, teams, mailOrigin, today, perHour }) => {
  // Two counters per address: every try that gets past the limits, and accounts really created.
  // Tries get the wider allowance so that correcting a form does not use up the quota: perHour 3
  // allows 30 tries, perHour 10 allows 60.
  const attempts = limiter(ctx.store.addressHits, 'signup_try', Math.max(30, perHour * 6), HOUR);
  const created = limiter(ctx.store.addressHits, 'signup', perHour, HOUR);
  sweepEvery(app, HOUR, attempts, created);

  // In a scope of its own, so that unreadable bodies get this endpoint's reply form.
  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      // Client errors keep their own status; anything else becomes 500. Only the 500 case is
      // logged, and its reply carries a fixed message rather than the error's text.
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) ctx.log(`portal: falha no cadastro: ${error.message}`);
      const message =
        status === 413
          ? 'O pedido de cadastro ficou grande demais.'
          : status === 500
            ? 'Cadastro indisponível no momento. Tente de novo em alguns minutos.'
            : 'Não foi possível ler o pedido de cadastro. Tente de novo.';
      return reply
        .code(status)
        .send({ ok: false, error: status === 500 ? 'offline' : 'bad_request', message });
    });

    scope.get('/app/api/cadastro.php', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // Only the presence of the equipes key matters, not its value. A GET without it is told that
      // this address takes POST.
      if (!('equipes' in query)) {
        return reply.code(405).header('allow', 'POST').send({ ok: false, error: 'bad_request' });
      }
      reply.header('cache-control', 'public, max-age=300');
      return {
        equipes: teams.map(({ id, nome, sigla, uf }) => ({
          id,
          nome,
          ...(sigla ? { sigla } : {}),
          ...(uf ? { uf } : {}),
        })),
      };
    });

    // Fastify enforces the 16 KiB limit while reading the body, before this handler runs, so an
    // oversized request gets the 413 reply above and is not counted as a try.
    scope.post('/app/api/cadastro.php', { bodyLimit: 16 * 1024 }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const ip = request.ip;
      if ((await attempts.blocked(ip)) || (await created.blocked(ip))) {
        return reply.code(429).send({
          ok: false,
          error: 'rate_limited',
          message: 'Muitas tentativas de cadastro daqui agora. Tente de novo mais tarde.',
        } satisfies SignupReply);
      }
      // Counted before the form is checked, so refused forms use up tries as well.
      await attempts.hit(ip);
      const checked = checkSignup(request.body, today(), teams);
      // Only a body that is not a record answers 400; a fault in a field answers 422 with the code
      // that names it.
      if (!checked.ok)
        return reply
          .code(checked.refusal.error === 'bad_request' ? 400 : 422)
          .send({ ok: false, ...checked.refusal } satisfies SignupReply);
      const { form, team } = checked;
      // An address nobody proved within the link's life is free again for its owner.
      await ctx.store.portal.forgetUnconfirmed(ctx.now() - UNCONFIRMED_TTL_MS);
      // Shared by the lookup just below and by a creation that returns null, so both give the same
      // 409.
      const emailTaken = () =>
        reply.code(409).send({
          ok: false,
          error: 'email_exists',
          message: 'Este e-mail já tem conta na Marvok. Entre com ela.',
        } satisfies SignupReply);
      if (await accountByEmail(ctx.store.portal, form.email)) return emailTaken();
      // The error is a field code, which lets the app point at the callsign entry, just as for the
      // codes from checkSignup.
      if (await callsignTaken(ctx.store.portal, form.codinome)) {
        return reply.code(409).send({
          ok: false,
          error: 'campo_codinome',
          message: 'Este codinome já está em uso na Marvok. Escolha outro.',
        } satisfies SignupReply);
      }
      const id = await createAccount(ctx, form, team);
      // The lookup above and the creation are separate awaits, so another request can take the
      // address in between.
      if (id === null) return emailTaken();
      // Counted only now, so refusals and conflicts leave the hourly account quota untouched.
      await created.hit(ip);
      const account = await accountById(ctx.store.portal, id);
      // By now the account exists, and a false result here does not undo it: the reply is still
      // ok, with email_sent telling the app that no link went out.
      const emailSent = account ? await mailPasswordLink(ctx, account, mailOrigin, true) : false;
      return {
        ok: true,
        review: false,
        codinome: form.codinome,
        email_sent: emailSent,
      } satisfies SignupReply;
    });
  });
};
