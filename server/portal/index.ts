// The portal: its JSON endpoints beside the app, its member pages, content pages and brand images.
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context';
import { agendaApi } from './api/agenda';
import { cardApi } from './api/card';
import { latestApi } from './api/latest';
import { meApi } from './api/me';
import { signupApi } from './api/signup';
import { brandImages } from './brand-images';
import { todayIn } from './clock';
import { seedOperators } from './db';
import { type FaultSwitch, faultControl, faultSwitch, installFaults } from './faults';
import { loadEvents, loadInstaller, loadOperators, loadTeams } from './fixtures';
import { contentPages } from './pages/content';
import { eventPages } from './pages/events';
import { memberPages } from './pages/member';
import { passwordPages } from './pages/password';
import { profilePages } from './pages/profiles';
import { reviewForms } from './pages/reviews';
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
    if (settings.testControl) await portal.register(faultControl, { faults });

    await portal.register(meApi, { ctx });
    await portal.register(cardApi, {
      ctx,
      origin: settings.origin,
      current: (request) => currentAccount(ctx, request),
    });
    await portal.register(agendaApi, { events, today });
    await portal.register(latestApi, { installer: loadInstaller() });
    await portal.register(signupApi, {
      ctx,
      teams,
      mailOrigin: settings.origin,
      today,
      perHour: settings.signupLimit,
    });

    await portal.register(memberPages, { ctx, settings });
    await portal.register(passwordPages, { ctx, mailOrigin: settings.origin });
    await portal.register(reviewForms, { ctx });
    await portal.register(contentPages);
    await portal.register(eventPages, { events, today });
    await portal.register(profilePages, { ctx });
    await portal.register(brandImages);
  });
};
