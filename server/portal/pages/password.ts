// "Esqueci a senha" and the page that the e-mailed link opens to create a password.

import type { FastifyPluginAsync } from 'fastify';
import { isEmail } from '../../../src/core/rules/portal-contract';
import type { ServerContext } from '../../context';
import { accountByEmail } from '../db';
import { limiter, sweepEvery } from '../limiter';
import { linkAccount, mailPasswordLink, spendLinks } from '../password-links';
import { hashPassword } from '../passwords';
import { errorBox, esc, head, sendPage } from './layout';
import { accountTryKey } from './member';

/**
 * Lets someone who cannot log in set a new password through a mailed link. The first form takes an
 * e-mail address and has a link sent if an account matches; the link opens the second form, which
 * carries the token in a hidden field to the final post. Both the opening and the post look the
 * token up, and only a successful post spends it. Saving the password also clears the account's
 * failed login tries and ends its sessions, and the member then logs in by hand.
 */
const MIN_LENGTH = 8;

/**
 * Reads a parsed body or query alike; anything missing or not a string becomes ''.
 */
function text(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

function forgotForm(email: string, error?: string): string {
  return `${head('Conta Marvok', 'Esqueci a senha', 'Informe o e-mail da conta. Enviamos um link para criar uma senha nova.')}
<form class="card" method="post" action="/membro/esqueci-senha" novalidate>
${errorBox(error)}
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" autocapitalize="none" required value="${esc(email)}">
<button class="btn primary block" type="submit">Enviar link</button>
</form>
<p><a href="/membro/login">Voltar para entrar</a></p>`;
}

/**
 * The form has novalidate, so the browser does not enforce minlength and the post handler's own
 * tests decide. The codinome goes in unescaped because head escapes it.
 */
function newPasswordForm(token: string, codinome: string, error?: string): string {
  return `${head('Conta Marvok', 'Crie sua senha', `Conta de ${codinome}. Use pelo menos ${MIN_LENGTH} caracteres.`)}
<form class="card" method="post" action="/membro/criar-senha" novalidate>
${errorBox(error)}
<label for="senha">Nova senha</label>
<input id="senha" name="senha" type="password" autocomplete="new-password" minlength="${MIN_LENGTH}" required>
<label for="repita">Repita a senha</label>
<input id="repita" name="repita" type="password" autocomplete="new-password" required>
<input type="hidden" name="t" value="${esc(token)}">
<button class="btn primary block" type="submit">Salvar senha</button>
</form>`;
}

/**
 * Holds no request data, so it is built once and serves every dead link.
 */
const deadLink = `${head('Conta Marvok', 'Link vencido', 'Este link não vale mais: ele dura 48 horas e só pode ser usado uma vez.')}
<div class="actions"><a class="btn primary" href="/membro/esqueci-senha">Pedir um link novo</a></div>`;

export const passwordPages: FastifyPluginAsync<{ ctx: ServerContext; mailOrigin: string }> = async (
  app,
  { ctx, mailOrigin },
) => {
  // Keyed by the visitor's address, not by the e-mail typed. Fifteen minutes is 900,000 ms, the
  // same span as the sweep below.
  const requests = limiter(ctx.store.addressHits, 'password_link', 5, 15 * 60 * 1000);
  sweepEvery(app, 15 * 60 * 1000, requests);

  app.get('/membro/esqueci-senha', async (_request, reply) =>
    sendPage(reply, { title: 'Esqueci a senha', body: forgotForm('') }),
  );

  app.post('/membro/esqueci-senha', { bodyLimit: 4 * 1024 }, async (request, reply) => {
    const email = text(request.body, 'email').trim().slice(0, 190);
    // Tested before the limiter, so a mistyped address does not use up a request.
    if (!isEmail(email)) {
      return sendPage(reply, {
        status: 400,
        title: 'Esqueci a senha',
        body: forgotForm(email, 'Informe um e-mail válido.'),
      });
    }
    if (await requests.blocked(request.ip)) {
      return sendPage(reply, {
        status: 429,
        title: 'Esqueci a senha',
        body: forgotForm(email, 'Muitos pedidos daqui agora. Tente de novo em alguns minutos.'),
      });
    }
    // Recorded for every valid request that was not blocked, before the account lookup, so asking
    // for unknown addresses counts as well.
    await requests.hit(request.ip);
    const account = await accountByEmail(ctx.store.portal, email);
    if (account) await mailPasswordLink(ctx, account, mailOrigin, false);
    // The same answer whether or not the address has an account.
    return sendPage(reply, {
      title: 'Esqueci a senha',
      body: `${head('Conta Marvok', 'Confira seu e-mail')}<p class="msg ok">Se houver uma conta Marvok com ${esc(email)}, enviamos um link para criar uma senha nova. Ele vale 48 horas. Olhe também a caixa de spam.</p>
<p><a href="/membro/login">Voltar para entrar</a></p>`,
    });
  });

  app.get('/membro/criar-senha', async (request, reply) => {
    const token = text(request.query, 't');
    const account = token ? await linkAccount(ctx, token) : null;
    // A missing token and one that leads to no account get the same answer, with a button to ask
    // for a new link.
    if (!account) return sendPage(reply, { status: 410, title: 'Criar senha', body: deadLink });
    return sendPage(reply, { title: 'Criar senha', body: newPasswordForm(token, account.profile.codinome) });
  });

  app.post('/membro/criar-senha', { bodyLimit: 4 * 1024 }, async (request, reply) => {
    const token = text(request.body, 't');
    // Looked up again rather than relying on the earlier page: the link may have expired or been
    // used in another tab since the form was opened.
    const account = token ? await linkAccount(ctx, token) : null;
    if (!account) return sendPage(reply, { status: 410, title: 'Criar senha', body: deadLink });
    const password = text(request.body, 'senha');
    const again = text(request.body, 'repita');
    // Only the first problem is shown, with length before equality: seven characters typed
    // differently twice report the length. The upper limit matches the cut in the login handler,
    // which would otherwise shorten a longer password.
    const problem =
      password.length < MIN_LENGTH
        ? `A senha precisa de pelo menos ${MIN_LENGTH} caracteres.`
        : password.length > 200
          ? 'A senha pode ter até 200 caracteres.'
          : password !== again
            ? 'As duas senhas não são iguais.'
            : undefined;
    // Returns before the link is spent, so the same token works for the next try.
    if (problem) {
      return sendPage(reply, {
        status: 400,
        title: 'Criar senha',
        body: newPasswordForm(token, account.profile.codinome, problem),
      });
    }
    // Stored before the link is spent: if hashing or saving throws, the member can still use the
    // link again.
    await ctx.store.portal.setPasswordHash(account.id, await hashPassword(password));
    // The owner proved the address: the failures counted on the account no longer slow it down.
    await ctx.store.loginTries.clear(accountTryKey(account, ''));
    // Takes the account and not the token, so it does not depend on which link was opened.
    await spendLinks(ctx, account.id);
    // A new password ends every open session of the account.
    await ctx.store.portal.endSessionsOf(account.id);
    return sendPage(reply, {
      title: 'Criar senha',
      body: `${head('Conta Marvok', 'Senha criada')}<p class="msg ok">Pronto. Entre com seu e-mail e a senha nova, no site ou pelo app em "Entrar com a conta Marvok".</p>
<div class="actions"><a class="btn primary" href="/membro/login">Entrar</a></div>`,
    });
  });
};
