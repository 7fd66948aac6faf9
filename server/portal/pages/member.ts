// The member area: login, logout, panel, the card on the portal and the validation page of its QR code.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import qrcode from 'qrcode-generator';
import type { ServerContext } from '../../context';
import { cardRecord } from '../api/card';
import { checkCardToken, type TokenCheck } from '../card-token';
import { type Account, accountById, accountByLogin, type Profile } from '../db';
import { loginTries } from '../login-tries';
import { verifyPassword } from '../passwords';
import { currentAccount, endSession, startSession } from '../sessions';
import type { PortalSettings } from '../settings';
import { callsignKey } from '../text';
import { errorBox, esc, head, safeUrl, sendPage } from './layout';

/**
 * Handles a member's session in the browser and shows who an account belongs to, both to its owner
 * and to someone who scans the card's QR code. Each page that needs a member asks currentAccount
 * first and otherwise sends the visitor to the login form, with the wanted path in `volta`. That
 * path passes through safeReturn each time it comes back from the browser, and the app's own paths
 * become a button on the panel instead of a redirect. The validation route needs no session: it
 * relies on the token in the QR code and answers with a page or with JSON.
 */
const PANEL = '/membro/painel';
/**
 * A base for the URL parser only. The .invalid ending is reserved and belongs to no real host, so
 * a parsed address that still has this origin has named no host of its own.
 */
const SELF = 'http://portal.invalid';

/**
 * A same-site path to go back to after login; anything else leads to the panel. The path is judged
 * as the browser will read it, after the URL parser has resolved dot segments, escapes and
 * backslashes: "/.//x" and "/%2e//x" become "//x", an address on another host.
 */
export function safeReturn(value: unknown): string {
  if (typeof value !== 'string' || value.length > 512 || !value.startsWith('/')) return PANEL;
  // The URL parser drops tabs and newlines, so a slash, a tab and "/host" would turn into
  // "//host". Control characters are refused before parsing.
  if ([...value].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)) return PANEL;
  let url: URL;
  try {
    // Some values that start with a slash still cannot be parsed: "//[" throws, and the catch
    // sends it to the panel.
    url = new URL(value, SELF);
  } catch {
    return PANEL;
  }
  // Rebuilt from the parsed parts, so the redirect uses the address that was judged:
  // "/membro/../app/#/agenda" comes back as "/app/#/agenda".
  const path = `${url.pathname}${url.search}${url.hash}`;
  if (url.origin !== SELF || path.startsWith('//') || path.startsWith('/\\')) return PANEL;
  return url.pathname.startsWith('/__test/') ? PANEL : path;
}

/** The app's own screens: a login started there comes back to the panel, whose main button leads to them. */
export function isAppPath(path: string): boolean {
  // The character after "/app" has to end the segment, so "/app?x=1" matches and "/apple" does
  // not.
  return path === '/app' || path.startsWith('/app/') || path.startsWith('/app?') || path.startsWith('/app#');
}

/** The way back to the app screen a login came from, as the page's main button. */
function backToApp(path: string): string {
  return `<a class="btn primary wide" href="${esc(path)}">Voltar ao app</a>`;
}

/**
 * The size applies to the image only; the letter shown without a usable photo takes its size from
 * the stylesheet.
 */
export function avatar(profile: Profile, size = 64): string {
  const photo = safeUrl(profile.foto);
  if (photo) {
    return `<img class="avatar" src="${esc(photo.replace(/^\.\.\//, '/'))}" alt="" width="${size}" height="${size}">`;
  }
  // The first letter of the trimmed callsign, so " lobo" gives "L"; a blank callsign gives "M".
  return `<span class="avatar" aria-hidden="true">${esc(profile.codinome.trim().charAt(0).toUpperCase() || 'M')}</span>`;
}

/**
 * Returns plain text that the caller must escape. Without a team the short form is ignored, even
 * when it is set.
 */
export function teamLine(profile: Profile): string {
  if (!profile.equipe) return 'Operador independente';
  return profile.equipe_sigla ? `${profile.equipe} • ${profile.equipe_sigla}` : profile.equipe;
}

/**
 * withName decides whether the real name appears. The page for an expired QR passes false, so an
 * old code shows only callsign, photo and team.
 */
function person(profile: Profile, withName: boolean): string {
  return `<div class="person">${avatar(profile)}<div><p class="eyebrow">Codinome</p><h2 style="margin:0">${esc(profile.codinome)}</h2>${
    withName && profile.nome ? `<p style="margin:0">${esc(profile.nome)}</p>` : ''
  }<p class="lead" style="margin:0">${esc(teamLine(profile))}</p></div></div>`;
}

/**
 * The hidden `volta` field carries the return path through failed tries. The typed login is put
 * back into the form, the password never is.
 */
function loginForm(volta: string, login: string, error?: string): string {
  return `${head('Conta Marvok', 'Entrar', 'A mesma conta vale no app e no Portal do Operador.')}
<form class="card" method="post" action="/membro/login" novalidate>
${errorBox(error)}
<label for="login">E-mail ou codinome</label>
<input id="login" name="login" autocomplete="username" autocapitalize="none" required value="${esc(login)}">
<label for="senha">Senha</label>
<input id="senha" name="senha" type="password" autocomplete="current-password" required>
<input type="hidden" name="volta" value="${esc(volta)}">
<button class="btn primary block" type="submit">Entrar</button>
</form>
<p><a href="/membro/esqueci-senha">Esqueci a senha</a> · <a href="/app/#/cadastro">Criar minha conta</a></p>`;
}

/**
 * A missing body, a missing field and a value that is not a string all become '', so handlers have
 * one empty case to test.
 */
function field(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/** Logging out changes state, so it is a post from a form of this site, never a link another site can open. */
function logoutButton(label: string, primary = false): string {
  return `<form method="post" action="/membro/logout"><button class="btn${primary ? ' primary' : ''}" type="submit">${esc(label)}</button></form>`;
}

/** The key a login try counts on for the account, however it was named (an unknown name counts too). */
export function accountTryKey(account: Pick<Account, 'id'> | null, login: string): string {
  // The e-mail and the callsign of one account lead to the same "conta:" key, so switching between
  // them does not start a new count.
  return account ? `conta:${account.id}` : `login:${callsignKey(login)}`;
}

export const memberPages: FastifyPluginAsync<{ ctx: ServerContext; settings: PortalSettings }> = async (
  app,
  { ctx, settings },
) => {
  const now = () => ctx.now();
  const tries = loginTries(ctx.store.loginTries, { now, stepMs: settings.loginDelayStepMs });
  // Encoding keeps the "?" and "&" of the path inside `volta`. Status 303 makes the browser fetch
  // the login page with a GET.
  const guestTo = (reply: FastifyReply, path: string) =>
    reply.redirect(`/membro/login?volta=${encodeURIComponent(path)}`, 303);

  app.get('/membro/login', async (request, reply) => {
    const volta = safeReturn((request.query as Record<string, unknown>).volta);
    const account = await currentAccount(ctx, request);
    // A member who is already connected gets a way onward and a logout button in place of the
    // form.
    if (account) {
      return sendPage(reply, {
        title: 'Entrar',
        body: `${head('Conta Marvok', 'Você já está conectado')}<div class="card">${person(account.profile, false)}</div>
<p>Já pode voltar para a aba do app: ele reconhece sua conta.</p>
<div class="actions">${isAppPath(volta) ? backToApp(volta) : `<a class="btn primary" href="${esc(volta)}">Continuar</a>`}${logoutButton('Sair da conta')}</div>`,
      });
    }
    return sendPage(reply, { title: 'Entrar', body: loginForm(volta, '') });
  });

  app.post('/membro/login', { bodyLimit: 8 * 1024 }, async (request, reply) => {
    const login = field(request.body, 'login').trim().slice(0, 190);
    // Not trimmed, since spaces can belong to a password. The cut at 200 equals the longest
    // password the create-password form accepts, so the two limits have to change together.
    const password = field(request.body, 'senha').slice(0, 200);
    // Judged again because a hidden field comes back from the browser and may have been changed
    // there.
    const volta = safeReturn(field(request.body, 'volta'));
    // Tested before a try is taken, so an empty form does not count against the address or the
    // account.
    if (login === '' || password === '') {
      return sendPage(reply, {
        status: 400,
        title: 'Entrar',
        body: loginForm(volta, login, 'Preencha o e-mail (ou codinome) e a senha.'),
      });
    }
    // Looked up before the try is taken because the counting key needs the account's id. A null
    // result goes on and counts under the typed name.
    const account = await accountByLogin(ctx.store.portal, login);
    // Counted before the check: tries sent at once cannot all pass before the first failure counts.
    const outcome = await tries.take(request.ip, accountTryKey(account, login));
    // Returns before the password is checked, so even the right password is refused at this point.
    if (outcome.kind === 'refused') {
      return sendPage(reply, {
        status: 429,
        title: 'Entrar',
        body: loginForm(volta, login, 'Muitas tentativas de entrar. Espere 15 minutos e tente de novo.'),
      });
    }
    const good = await verifyPassword(password, account?.passwordHash ?? null);
    // An unknown name and a wrong password get the same status and text, so the form does not
    // reveal which accounts exist.
    if (!account || !good) {
      return sendPage(reply, {
        status: 401,
        title: 'Entrar',
        body: loginForm(volta, login, 'E-mail ou senha incorretos. Confira e tente de novo.'),
      });
    }
    // Reached only with the right password; the failure return above leaves its try held and
    // therefore counted.
    await outcome.held.release();
    // Has to come before the redirects, because it works on the reply that they send.
    await startSession(ctx, request, reply, account.id, settings.origin);
    // The app stays open in its own tab: this one shows the panel, with the way back to that screen.
    if (isAppPath(volta)) return reply.redirect(`${PANEL}?volta=${encodeURIComponent(volta)}`, 303);
    return reply.redirect(volta, 303);
  });

  // The page the app opens: it asks, and only its button (a same-site post) ends the session.
  app.get('/membro/logout', async (request, reply) => {
    const account = await currentAccount(ctx, request);
    if (!account) return loggedOut(reply, 'Ninguém está conectado');
    return sendPage(reply, {
      title: 'Sair',
      body: `${head('Conta Marvok', 'Sair da conta?', 'O app e o portal deixam de reconhecer sua conta neste navegador.')}
<div class="card">${person(account.profile, false)}</div>
<div class="actions">${logoutButton('Sair da conta', true)}<a class="btn" href="/app/">Voltar ao app</a></div>`,
    });
  });

  app.post('/membro/logout', { bodyLimit: 1024 }, async (request, reply) => {
    await endSession(ctx, request, reply, settings.origin);
    return loggedOut(reply, 'Você saiu da conta');
  });

  app.get(PANEL, async (request, reply) => {
    // The panel's address can be opened with any `volta`, so it is judged here as well.
    const back = safeReturn((request.query as Record<string, unknown>).volta);
    // safeReturn answers with the panel for a missing or refused value; that is not an app path,
    // so no way back is shown.
    const toApp = isAppPath(back) ? back : null;
    const account = await currentAccount(ctx, request);
    // The app path is encoded once here and again by guestTo, and each page that reads `volta`
    // takes off one layer. "/app/#/agenda" thus survives the login and reaches the panel as its
    // own `volta`.
    if (!account) return guestTo(reply, toApp ? `${PANEL}?volta=${encodeURIComponent(toApp)}` : PANEL);
    const p = account.profile;
    const rows = [
      ['Função', p.funcao],
      ['Cidade', [p.cidade, p.uf].filter(Boolean).join('/')],
      ['FennikID', p.fennik_id],
      ['E-mail', account.email],
    ]
      .filter(([, v]) => v)
      // An address breaks before its "@" on a narrow phone rather than inside a word.
      .map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v).replace(/@/g, '<wbr>@')}</dd>`)
      .join('');
    // With a way back to the app, that button is the main one: the card button loses its primary
    // style and the plain link to the app is left out.
    return sendPage(reply, {
      title: 'Painel do operador',
      body: `${head('Portal do Operador', `Olá, ${p.codinome}`, 'Sua conta Marvok vale no app e no site.')}
<div class="card">${person(p, true)}<dl class="rows" style="margin-top:16px">${rows}</dl></div>
<div class="actions">${toApp ? backToApp(toApp) : ''}<a class="btn${toApp ? '' : ' primary'}" href="/membro/carteirinha">Minha carteirinha</a>${
        account.slug
          ? `<a class="btn" href="/operadores/${esc(encodeURIComponent(account.slug))}">Perfil público</a>`
          : ''
      }${toApp ? '' : '<a class="btn" href="/app/">Abrir o app</a>'}${logoutButton('Sair')}</div>`,
    });
  });

  app.get('/membro/carteirinha', async (request, reply) => {
    const account = await currentAccount(ctx, request);
    if (!account) return guestTo(reply, '/membro/carteirinha');
    const card = cardRecord(ctx, account, settings.origin);
    // Whole seconds until the code expires: expira 1700000060 at 1700000012500 ms gives 1700000060
    // - 1700000012 = 48. The minimum of 1 keeps a code at its end from producing a refresh of zero
    // or less.
    const left = Math.max(1, Number(card.expira) - Math.floor(ctx.now() / 1000));
    // The browser reloads the page when the code expires, which brings a new one without any
    // script; the page's content policy would block a script.
    reply.header('refresh', String(left));
    return sendPage(reply, {
      title: 'Minha carteirinha',
      body: cardBody(account, String(card.validacao), left),
    });
  });

  // The local time alone: a zone's abbreviation ("AMT") means nothing to the person at the gate.
  const time = new Intl.DateTimeFormat('pt-BR', { timeZone: settings.timeZone, timeStyle: 'medium' });
  // Open to visitors without a session, so whoever scans a card needs no account.
  app.get('/membro/validar', async (request, reply) => validate(ctx, time, request, reply));
};

function loggedOut(reply: FastifyReply, title: string): FastifyReply {
  return sendPage(reply, {
    title: 'Sair',
    body: `${head('Conta Marvok', title, 'Pode voltar para a aba do app: ele já mostra que ninguém está conectado.')}
<div class="actions"><a class="btn primary" href="/membro/login">Entrar de novo</a><a class="btn" href="/app/">Abrir o app</a></div>`,
  });
}

/**
 * Type 0 lets the library pick the smallest QR size that holds the text. Text too long for any
 * size makes it throw, and the card then appears without a code. With scalable the SVG has no
 * fixed width or height, so the stylesheet sizes it.
 */
function qrSvg(text: string): string {
  try {
    const qr = qrcode(0, 'M');
    qr.addData(text);
    qr.make();
    return qr.createSvgTag({ cellSize: 5, margin: 8, scalable: true });
  } catch {
    return '';
  }
}

function statusBadge(good: boolean, yes: string, no: string): string {
  return `<span class="badge ${good ? 'good' : 'bad'}">${esc(good ? yes : no)}</span>`;
}

function cardBody(account: Account, validation: string, secondsLeft: number): string {
  const p = account.profile;
  // Unlike the panel, which drops empty rows, the card keeps all four and fills gaps with a dash.
  // classe falls back to funcao before that.
  const facts = [
    ['FennikID', p.fennik_id],
    ['Membro nº', p.numero],
    ['Classe', p.classe || p.funcao || '—'],
    ['Federação', p.federacao || '—'],
  ]
    .map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v ?? '—')}</dd>`)
    .join('');
  return `${head('Marvok • Identidade', 'Minha carteirinha', 'FennikID Operacional, o mesmo do app.')}
<section class="card ${p.valido ? 'hl' : ''}" aria-label="Carteirinha Marvok de ${esc(p.codinome)}">
<p>${statusBadge(Boolean(p.valido), 'Válida', 'Inativa')}</p>
${person(p, true)}
<dl class="rows" style="margin-top:16px">${facts}</dl>
<div class="qr" role="img" aria-label="QR de validação do FennikID">${qrSvg(validation)}</div>
<p class="center"><b>QR dinâmico</b><br><span class="lead">Vale por ${secondsLeft}s; a página traz um novo sozinha.</span></p>
<p class="center">${statusBadge(Boolean(p.portal_ativo), 'Portal ativo', 'Portal inativo')} ${statusBadge(Boolean(p.equipe_ativa), 'Equipe ativa', 'Equipe inativa')}</p>
${!p.valido && p.motivo ? `<p>${esc(p.motivo)}</p>` : ''}
</section>
<div class="actions"><a class="btn" href="/membro/painel">Voltar ao painel</a></div>`;
}

/** A gate's app asks for the verdict as data; a browser that reads the QR gets the page. */
function wantsJson(request: FastifyRequest): boolean {
  const accept = String(request.headers.accept ?? '');
  return accept.includes('application/json') && !accept.includes('text/html');
}

/** The verdict as data: what the page shows, for a gate that checks a code once it has signal. */
function validationJson(reply: FastifyReply, status: TokenCheck['status'], account: Account | null) {
  // This answer does not go through sendPage, so it has to set no-store itself.
  reply.header('cache-control', 'no-store');
  // A token whose account no longer exists gets the same answer as a token that fails the check.
  if (status === 'invalid' || !account) return reply.code(400).send({ status: 'invalid' });
  const p = account.profile;
  const card: Record<string, unknown> = { id: account.id };
  // Only the listed profile fields leave the server, so a new profile field stays out until it is
  // added here. Undefined values are skipped, while false and null are kept.
  for (const field of ['codinome', 'nome', 'foto', 'equipe', 'equipe_sigla', 'valido', 'motivo'] as const) {
    if (p[field] !== undefined) card[field] = p[field];
  }
  // Expiry wins over the account's state: an old code of an active member reads "expired", never
  // "valid".
  const verdict = status === 'expired' ? 'expired' : p.valido ? 'valid' : 'inactive';
  // An inactive member still gets 200, because the code itself is good; a gate must read `status`
  // and not only the HTTP code.
  return reply.code(status === 'expired' ? 410 : 200).send({ status: verdict, card });
}

async function validate(
  ctx: ServerContext,
  time: Intl.DateTimeFormat,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const token = (request.query as Record<string, unknown>).t;
  // A missing or repeated `t` is not a string, so it counts as invalid without reaching the token
  // check.
  const check =
    typeof token === 'string' ? checkCardToken(ctx.secret, token, ctx.now()) : { status: 'invalid' as const };
  // An expired token still names its account, which lets the answer say whose code it was.
  const account = check.status === 'invalid' ? null : await accountById(ctx.store.portal, check.accountId);
  if (wantsJson(request)) return validationJson(reply, check.status, account);
  if (check.status === 'invalid' || !account) {
    return sendPage(reply, {
      status: 400,
      title: 'Validar carteirinha',
      body: `${head('Marvok • Validação', 'QR não reconhecido')}
<p class="msg err" role="alert">Este código não foi emitido pela Marvok ou foi alterado. Não aceite esta credencial.</p>
<p class="lead">Peça para o operador abrir a carteirinha no app ou no portal e leia o QR de novo.</p>`,
    });
  }
  const p = account.profile;
  if (check.status === 'expired') {
    return sendPage(reply, {
      status: 410,
      title: 'Validar carteirinha',
      body: `${head('Marvok • Validação', 'QR vencido', 'Este QR já expirou: ele muda a cada 60 segundos. Peça para o operador abrir a carteirinha de novo e leia o QR novo.')}
<div class="card">${person(p, false)}</div>`,
    });
  }
  // Reached only with a current token and an existing account; what remains open is whether the
  // membership is active.
  const title = p.valido ? 'Credencial válida' : 'Credencial inativa';
  return sendPage(reply, {
    title: 'Validar carteirinha',
    body: `${head('Marvok • Validação', title, `QR autêntico, conferido às ${time.format(new Date(ctx.now()))}.`)}
<section class="card ${p.valido ? 'hl' : ''}" aria-label="Carteirinha Marvok de ${esc(p.codinome)}">
<p>${statusBadge(Boolean(p.valido), 'Válida', 'Inativa')}</p>
${person(p, true)}
<dl class="rows" style="margin-top:16px"><dt>FennikID</dt><dd>${esc(p.fennik_id ?? '—')}</dd><dt>Membro nº</dt><dd>${esc(p.numero ?? '—')}</dd></dl>
${!p.valido && p.motivo ? `<p style="margin-top:12px">${esc(p.motivo)}</p>` : ''}
</section>`,
  });
}
