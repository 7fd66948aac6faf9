// The portal: its JSON endpoints beside the app, its member pages, content pages and brand images.
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { registerAgenda } from './api/agenda';
import { registerCard } from './api/card';
import { registerLatest } from './api/latest';
import { registerMe } from './api/me';
import { registerSignup } from './api/signup';
import { registerBrandImages } from './brand-images';
import { todayIn } from './clock';
import { seedOperators } from './db';
import { type FaultSwitch, faultSwitch, installFaults, registerFaultControl } from './faults';
import { loadEvents, loadInstaller, loadOperators, loadTeams } from './fixtures';
import { registerContentPages } from './pages/content';
import { registerEventPages } from './pages/events';
import { registerMember } from './pages/member';
import { registerPasswordPages } from './pages/password';
import { registerProfilePages } from './pages/profiles';
import { registerReviewForms } from './pages/reviews';
import { refuseCrossSitePosts } from './same-origin';
import { currentAccount } from './sessions';
import type { PortalSettings } from './settings';

export { settingsFromEnv as portalSettingsFromEnv } from './settings';

export interface PortalFaults {
  faults: FaultSwitch;
  /** Whether a hook now sees every request first (faults set at start, or the test control on). */
  hooked: boolean;
}

/** The fault hook goes on the root instance, before any route, so that it covers the room service too. */
export function installPortalFaults(root: FastifyInstance, settings: PortalSettings): PortalFaults {
  const faults = faultSwitch(settings.faults);
  return { faults, hooked: installFaults(root, faults, settings.testControl) };
}

export interface PortalOptions {
  ctx: ServerContext;
  settings: PortalSettings;
  faults: FaultSwitch;
}

/**
 * The portal's pages and endpoints, in a scope of their own with the session cookie and the form
 * parser, so that the room endpoint and the static app never parse cookies.
 */
export const portal: FastifyPluginAsync<PortalOptions> = async (app, { ctx, settings, faults }) => {
  await seedOperators(ctx.store.portal, loadOperators(), settings.devPassword, ctx.now());
  const events = loadEvents();
  const teams = loadTeams();
  const today = () => todayIn(ctx.now(), settings.timeZone);

  await app.register(async (portal) => {
    refuseCrossSitePosts(portal, settings.origin);
    await portal.register(cookie, { secret: ctx.secret });
    await portal.register(formbody, { bodyLimit: 16 * 1024 });
    if (settings.testControl) registerFaultControl(portal, faults);

    registerMe(portal, ctx);
    registerCard(portal, ctx, settings.origin, (request) => currentAccount(ctx, request));
    registerAgenda(portal, events, today);
    registerLatest(portal, loadInstaller());
    await registerSignup(portal, ctx, teams, settings.origin, today, settings.signupLimit);

    registerMember(portal, ctx, settings);
    registerPasswordPages(portal, ctx, settings.origin);
    registerReviewForms(portal, ctx);
    registerContentPages(portal);
    registerEventPages(portal, events, today);
    registerProfilePages(portal, ctx);
    registerBrandImages(portal);
  });
};
