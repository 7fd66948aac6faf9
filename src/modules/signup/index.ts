import '../../core/ui/design-system/forms.css';
import '../../core/ui/design-system/lists.css';
import './signup.css';
import { APP } from '../../core/platform/config';
import type { SignupRequest } from '../../core/rules/portal-contract';
import { type Auth, auth } from '../../core/services/auth';
import { toast } from '../../core/ui/dom';
import type { Screen } from '../../core/ui/router';
import {
  checkEntries,
  type Entries,
  emptyEntries,
  fieldForCode,
  isMinor,
  NO_CONNECTION,
  readReply,
  readTeams,
  refusalMessage,
  requestBody,
  type SignupReply,
  type SignupResult,
  TEXT_FIELDS,
  type Team,
} from './rules';
import { chooseView, doneView, formView, loggedView, submitContent, teamOptions } from './views';

// Operator sign-up: choose a profile, fill the form, see the account created. What was typed is kept
// in this object for the whole run (taken at "Voltar" and at each submit), so a later visit reopens it.

export type Step = 'choose' | 'form' | 'done';

/** A team list that never comes ends as an empty one, so the choice doesn't wait for ever. */
export const TEAMS_TIMEOUT_MS = 10_000;

export const EMAIL_EXISTS_HINT = 'Use "Entrar com a conta Marvok".';

export interface SignupDeps {
  session: Pick<Auth, 'state' | 'onChange'>;
  /** Today, for the age rules. */
  today: () => Date;
}

async function fetchWithin(url: string, init: RequestInit, ms: number): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    return await fetch(url, { ...init, signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** The published teams; any failure gives an empty list. */
async function requestTeams(): Promise<Team[]> {
  try {
    const res = await fetchWithin(`${APP.api.signup}?equipes=1`, { credentials: 'omit' }, TEAMS_TIMEOUT_MS);
    if (!res.ok) return [];
    return readTeams(await res.json());
  } catch {
    return [];
  }
}

/**
 * The portal's answer, or null when none came (network failure). Never cut short by a time-out: the portal
 * may have created the account meanwhile, and a retry would then be told the address is taken.
 */
async function postSignup(body: SignupRequest): Promise<{ httpOk: boolean; reply: SignupReply } | null> {
  let res: Response;
  try {
    res = await fetch(APP.api.signup, {
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return null;
  }
  let parsed: unknown = null;
  try {
    parsed = await res.json();
  } catch {
    // Not JSON: an answer without a body.
  }
  return { httpOk: res.ok, reply: readReply(parsed) };
}

function control(form: HTMLFormElement, name: string): HTMLElement | null {
  const item = form.elements.namedItem(name);
  return item instanceof HTMLElement ? item : null;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const item = control(form, name);
  return item instanceof HTMLInputElement ||
    item instanceof HTMLSelectElement ||
    item instanceof HTMLTextAreaElement
    ? item.value
    : '';
}

function scrollTop(): void {
  try {
    window.scrollTo({ top: 0 });
  } catch {
    // A page without scrolling: nothing to do.
  }
}

export function createSignupScreen(
  deps: SignupDeps = { session: auth, today: () => new Date() },
): Screen & { readonly step: Step } {
  let view: HTMLElement | null = null;
  let step: Step = 'choose';
  let teams: Team[] | null = null;
  let teamsAsked = false;
  let unsubscribe: (() => void) | undefined;
  // Outlive the visit: the form's values, and the last account created.
  let saved: Entries = emptyEntries();
  let result: SignupResult | null = null;
  // A sign-up on its way, whatever visit sent it: one at a time, since a second would meet the account the
  // first one may be creating. A form drawn meanwhile shows its button waiting.
  let sending = false;
  // Bumped at every mount and unmount: an answer meant for an earlier visit draws nothing.
  let visit = 0;

  function form(): HTMLFormElement | null {
    return view?.querySelector<HTMLFormElement>('form[data-form]') ?? null;
  }

  function draw(): void {
    if (!view) return;
    if (step === 'form') {
      view.innerHTML = formView({ entries: saved, teams, minor: isMinor(saved.nascimento, deps.today()) });
      if (sending) setWaiting(form(), true);
    } else if (step === 'done' && result) {
      view.innerHTML = doneView(result);
    } else {
      const { state } = deps.session;
      const callsign = state.operator?.codinome;
      view.innerHTML =
        state.status === 'logged'
          ? loggedView(typeof callsign === 'string' && callsign.trim() !== '' ? callsign : 'operador')
          : chooseView();
    }
  }

  function readForm(el: HTMLFormElement): Entries {
    const entries = emptyEntries();
    for (const field of TEXT_FIELDS) entries[field] = fieldValue(el, field);
    // While the list is loading there is nothing to choose: the team chosen earlier stays.
    if (!teams) entries.equipe_id = saved.equipe_id;
    const check = control(el, 'aceite');
    entries.aceite = check instanceof HTMLInputElement && check.checked;
    return entries;
  }

  function loadTeams(): void {
    if (teamsAsked) return;
    teamsAsked = true;
    const mine = visit;
    void requestTeams().then((list) => {
      if (mine !== visit) return;
      teams = list;
      const select = form()?.querySelector<HTMLSelectElement>('select[data-teams]');
      // The options were only "Carregando equipes…": the choice is the one the entries keep.
      if (!select) return;
      select.innerHTML = teamOptions(list, saved.equipe_id);
      // Some engines pick the option by its "selected" mark only while parsing the page: say it again.
      select.value = list.some((team) => String(team.id) === saved.equipe_id) ? saved.equipe_id : '';
    });
  }

  function hideError(el: HTMLFormElement): void {
    const box = el.querySelector<HTMLElement>('[data-error]');
    if (box) box.hidden = true;
    for (const marked of Array.from(el.querySelectorAll('[aria-invalid]')))
      marked.removeAttribute('aria-invalid');
    for (const field of Array.from(el.querySelectorAll('[data-problem]')))
      field.removeAttribute('data-problem');
  }

  function showError(el: HTMLFormElement, field: string | null, message: string): void {
    const box = el.querySelector<HTMLElement>('[data-error]');
    const text = box?.querySelector('[data-error-text]');
    if (!box || !text) return;
    text.textContent = message;
    box.hidden = false;
    // The trap field is out of sight: never send the focus there.
    const target = field && field !== 'website' ? control(el, field) : null;
    if (target) {
      target.setAttribute('aria-invalid', 'true');
      target.setAttribute('aria-errormessage', 'signup-error');
      target.focus();
      if (document.activeElement === target) {
        // The box may be a screen away from the field: the field repeats the text, drawn by the
        // style sheet so that assistive technology hears it once, from the box.
        target.closest('.field')?.setAttribute('data-problem', message);
        return;
      }
    }
    box.scrollIntoView({ behavior: 'smooth', block: 'center' });
  }

  function setWaiting(el: HTMLFormElement | null, waiting: boolean): void {
    const button = el?.querySelector<HTMLButtonElement>('[data-submit]');
    if (!button) return;
    button.disabled = waiting;
    button.innerHTML = submitContent(waiting);
  }

  async function submit(el: HTMLFormElement): Promise<void> {
    if (sending) return;
    hideError(el);
    saved = readForm(el);
    const problem = checkEntries(saved, deps.today());
    if (problem) {
      showError(el, problem.field, problem.message);
      return;
    }

    const mine = visit;
    sending = true;
    setWaiting(el, true);
    const sent = saved;
    const answer = await postSignup(requestBody(sent));
    sending = false;
    // The form on screen now: this one, or the one of a later visit that waited with it.
    const shown = el.isConnected ? el : form();
    setWaiting(shown, false);

    if (answer?.httpOk && answer.reply.ok) {
      const { review, codinome, email_sent } = answer.reply;
      result = { review, codinome, emailSent: email_sent, email: sent.email };
      saved = emptyEntries();
      if (view && (mine === visit || shown)) {
        step = 'done';
        draw();
        scrollTop();
      }
      return;
    }
    const code = answer ? answer.reply.error : '';
    const message = answer ? refusalMessage(code, answer.reply.message) : NO_CONNECTION;
    if (shown) showError(shown, answer ? fieldForCode(code) : null, message);
    // The person went back meanwhile: the form is gone, so the refusal comes as a toast.
    else if (mine === visit) toast(message);
    if (code === 'email_exists') toast(EMAIL_EXISTS_HINT);
  }

  function onClick(event: MouseEvent): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target.closest('[data-start]')) {
      step = 'form';
      draw();
      scrollTop();
      loadTeams();
    } else if (target.closest('[data-back]')) {
      const el = form();
      if (el) saved = readForm(el);
      step = 'choose';
      draw();
      scrollTop();
    }
  }

  function onInput(event: Event): void {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    target.removeAttribute('aria-invalid');
    target.closest('.field')?.removeAttribute('data-problem');
    if (target instanceof HTMLInputElement && target.name === 'nascimento') {
      const block = view?.querySelector<HTMLElement>('[data-guardian]');
      if (block) block.hidden = !isMinor(target.value, deps.today());
    }
  }

  function onSubmit(event: SubmitEvent): void {
    const target = event.target;
    if (!(target instanceof HTMLFormElement) || !target.matches('[data-form]')) return;
    event.preventDefault();
    void submit(target);
  }

  return {
    get step(): Step {
      return step;
    },
    mount(el) {
      visit++;
      view = el;
      step = 'choose';
      teams = null;
      teamsAsked = false;
      el.addEventListener('click', onClick);
      el.addEventListener('input', onInput);
      el.addEventListener('change', onInput);
      el.addEventListener('submit', onSubmit);
      unsubscribe?.();
      unsubscribe = deps.session.onChange(() => {
        if (step === 'choose') draw();
      });
      draw();
    },
    unmount() {
      visit++;
      unsubscribe?.();
      unsubscribe = undefined;
      view = null;
    },
  };
}

const screen = createSignupScreen();

export default screen;
