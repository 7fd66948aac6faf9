// The portal: its JSON endpoints beside the app, its member pages, content pages and brand images.
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { registerAgenda } from './api/agenda';
import { registerCard } from './api/card';
import { registerLatest } from './api/latest';
import { registerMe } from './api/me';
import { registerSignup } from './api/signup';
import { registerBrandImages } from './brand-images';
import { todayIn } from './clock';
import type { PortalContext } from './context';
import { createTables, seedOperators } from './db';
import { faultSwitch, installFaults } from './faults';
import { loadEvents, loadInstaller, loadOperators, loadTeams } from './fixtures';
import { registerContentPages } from './pages/content';
import { registerEventPages } from './pages/events';
import { registerMember } from './pages/member';
import { registerPasswordPages } from './pages/password';
import { registerProfilePages } from './pages/profiles';
import { registerReviewForms } from './pages/reviews';
import { currentAccount } from './sessions';
import { type PortalSettings, settingsFromEnv } from './settings';

export type { PortalContext } from './context';

/** Registers the portal on the root instance, before the room service, so that its fault hook covers rooms. */
export async function registerPortal(
  app: FastifyInstance,
  ctx: PortalContext,
  settings: PortalSettings = settingsFromEnv(),
): Promise<void> {
  await app.register(cookie, { secret: ctx.secret });
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  createTables(ctx.db);
  await seedOperators(ctx.db, loadOperators(), settings.devPassword, ctx.now());
  const events = loadEvents();
  const teams = loadTeams();
  const today = () => todayIn(ctx.now(), settings.timeZone);

  installFaults(app, faultSwitch(settings.faults), settings.testControl);

  registerMe(app, ctx);
  registerCard(app, ctx, (request) => currentAccount(ctx, request));
  registerAgenda(app, events, today);
  registerLatest(app, loadInstaller());
  await registerSignup(app, ctx, teams, settings.mailOrigin, today, settings.signupLimit);

  registerMember(app, ctx, settings.timeZone);
  registerPasswordPages(app, ctx, settings.mailOrigin);
  registerReviewForms(app, ctx);
  registerContentPages(app);
  registerEventPages(app, events, today);
  registerProfilePages(app, ctx);
  registerBrandImages(app);
}
