import type { Browser, BrowserContext, Page } from 'playwright-core';

import { datacenterMapping } from '../../../src/assets/config/datacenter.config';
import { IdentityServer } from '../../fixtures/identity-server';
import { startPlatformServer, type PlatformServer } from '../../fixtures/platform-server.mjs';
import { signInCallbackPage } from '../../fixtures/sign-in-callback';
import { AcsChatService, routeChatService } from './chat-service';
import { launchChromium } from './chromium';
import { forward } from './forward';
import { onPath, recordReachedPaths } from './reached';
import { writeSecureEntry } from './secure-store';
import { appDistFolder, serveStatic, type StaticServer } from './static-server';

const eu = datacenterMapping.eu;
const IDENTITY_ORIGIN = `https://${eu.domain}`;
const REDIRECT_URI = eu.authorizationParams.redirect_uri;
/** The backend hosts of the Europe data centre. */
const BACKEND = /^https:\/\/[a-z]+\.eu\.halvix\.example\.com\//;
const ELSEWHERE = /^https:\/\/(?!halvix\.login\.example\.com\/|[a-z]+\.eu\.halvix\.example\.com\/)/;

/**
 * The chat service a context's pages reach at the data centre's chat endpoint: an in-process
 * stand-in, or `false` to leave the endpoint refused like any other outside host (for a test of
 * that failure).
 */
export type ChatStandIn = AcsChatService | false;

/**
 * The built app signed in on the Europe data centre: the app on a free port, the identity stand-in
 * behind the data centre's identity host, the platform stand-in behind its backend hosts and a chat
 * service stand-in behind its chat endpoint. Every other host is refused. Until a spec answers the
 * group list itself, the user has no chats.
 */
export interface SignInRoad {
  browser: Browser;
  app: StaticServer;
  identity: IdentityServer;
  platform: PlatformServer;
  /** While true the hosted sign-in page shows an idle page: the user stays on it. */
  holdHostedPage: boolean;
  /**
   * A phone-sized page context routed to the stand-ins, recording the router's history steps; its
   * chat endpoint answered by `chat` (a fresh stand-in unless given).
   */
  newContext(chat?: ChatStandIn): Promise<BrowserContext>;
  /** From an empty profile through welcome, the data-centre choice and the hosted page, up to the callback. */
  signIn(page: Page): Promise<void>;
  /**
   * A new page of a new context, signed in: a returning user (`stored` given) lands on the
   * Activities tab, a first arrival on onboarding. Page errors are collected from the start.
   */
  signedInPage<Chat extends ChatStandIn = AcsChatService>(start?: SignedInStart<Chat>): Promise<SignedInPage<Chat>>;
  close(): Promise<void>;
}

/** How a signed-in page starts. */
export interface SignedInStart<Chat extends ChatStandIn = ChatStandIn> {
  /**
   * The user's stored record, sealed into the secure store before signing in: a returning user
   * (see `returningUser`). Without it the user arrives for the first time.
   */
  stored?: Record<string, unknown>;
  /** Runs on the context and its page before the app is opened (further routes, init scripts). */
  prepare?: (context: BrowserContext, page: Page) => Promise<void> | void;
  /** The chat service behind the chat endpoint; a fresh stand-in when absent. */
  chat?: Chat;
}

export interface SignedInPage<Chat extends ChatStandIn = ChatStandIn> {
  context: BrowserContext;
  page: Page;
  /** Messages of the page's uncaught errors, from its first load on. */
  errors: string[];
  /** The chat service the page talks to, for the spec to add threads and messages or read requests. */
  chat: Chat;
}

/**
 * The stored record of a user who has been here before: onboarded, `institution` chosen last time
 * (when given) and fingerprint sign-in declined (the Activities tab offers it otherwise).
 */
export function returningUser(institution?: unknown): Record<string, unknown> {
  return { onboarded: true, ...(institution === undefined ? {} : { lastSelectedInstitution: institution }), isBiometricActivated: false };
}

/** The stand-ins a page context of the Europe data centre is routed to. */
export interface StandIns {
  /** Origin of the app, the one the sign-in callback page answers to. */
  appUrl: string;
  identity: IdentityServer;
  platform: PlatformServer;
  /** While it answers true the hosted sign-in page shows an idle page. */
  holdHostedPage?: () => boolean;
}

/**
 * Routes `context` to the stand-ins: the identity stand-in behind the data centre's identity host
 * (its login redirect address answered by the callback page), the platform stand-in behind its
 * backend hosts; every other host is refused.
 */
export async function routeToStandIns(context: BrowserContext, { appUrl, identity, platform, holdHostedPage }: StandIns): Promise<void> {
  await context.route(`${IDENTITY_ORIGIN}/**`, async (route) => {
    if (route.request().url().startsWith(REDIRECT_URI.split('?')[0])) {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: signInCallbackPage(appUrl) });
      return;
    }
    const url = new URL(route.request().url());
    if (holdHostedPage?.() && url.pathname === '/authorize') {
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Sign in</p>' });
      return;
    }
    await forward(route, `${identity.url}${url.pathname}${url.search}`, new URL(identity.url).host);
  });
  await context.route(BACKEND, (route) => forward(route, platform.localUrl(route.request().url()), new URL(platform.origin).host));
  await context.route(ELSEWHERE, (route) => route.abort());
}

/** A first start from an empty profile: welcome, the Europe data centre, the hosted page, up to the callback. */
export async function signInFromWelcome(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/login`);
  await page.waitForURL(/\/login\/welcome$/);
  await page.locator('#welcome_button').click();
  await page.waitForURL(/\/login\/datacenter$/);
  await page.locator('#login-datacenter-select').click();
  await page.locator('ion-action-sheet').getByText('Europe(other countries)').click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  const popupOpened = page.waitForEvent('popup');
  await page.locator('#login-confirm-button').click();
  const popup = await popupOpened;
  await popup.waitForURL((url) => url.href.startsWith(REDIRECT_URI));
}

/** An identity stand-in that signs `user` in at once, reached under the Europe data centre's identity host. */
export async function startIdentityStandIn(user: string): Promise<IdentityServer> {
  const identity = new IdentityServer({ clientId: eu.clientId, email: user });
  await identity.start();
  identity.issuer = `${IDENTITY_ORIGIN}/`;
  return identity;
}

/**
 * The sign-in road of the Europe data centre; `user` is the identity stand-in's e-mail claim,
 * `chromiumArgs` go to the browser's command line (a fake microphone, for instance).
 */
export async function startSignInRoad(user: string, chromiumArgs: string[] = []): Promise<SignInRoad> {
  const app = await serveStatic(appDistFolder());
  const identity = await startIdentityStandIn(user);
  const platform = await startPlatformServer();
  // A spec's own list, registered later, takes over.
  platform.handle('GET', 'getChatGroups', () => ({ body: { results: [] } }));
  const browser = await launchChromium({ args: chromiumArgs });

  async function newContext(chat: ChatStandIn = new AcsChatService()): Promise<BrowserContext> {
    const context = await browser.newContext({ locale: 'en-GB', viewport: { width: 390, height: 844 } });
    await recordReachedPaths(context, true);
    await routeToStandIns(context, { appUrl: app.url, identity, platform, holdHostedPage: () => road.holdHostedPage });
    if (chat) await routeChatService(context, chat);
    return context;
  }

  const signIn = (page: Page) => signInFromWelcome(page, app.url);

  async function signedInPage<Chat extends ChatStandIn = AcsChatService>({ stored, prepare, chat }: SignedInStart<Chat> = {}): Promise<SignedInPage<Chat>> {
    // Without a service of the spec's, a fresh one: what the type parameter defaults to.
    const service = chat ?? (new AcsChatService() as Chat);
    const context = await newContext(service);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await prepare?.(context, page);
    if (stored) {
      // The secure store lives on the app's origin: opened once to seal the record in.
      await page.goto(`${app.url}/login`);
      await page.waitForURL(/\/login\/welcome$/);
      await writeSecureEntry(page, user, JSON.stringify(stored));
    }
    await signIn(page);
    await onPath(page, stored ? '/home/activities' : '/onboarding', 30_000);
    return { context, page, errors, chat: service };
  }

  const road: SignInRoad = {
    browser,
    app,
    identity,
    platform,
    holdHostedPage: false,
    newContext,
    signIn,
    signedInPage,
    close: async () => {
      await browser.close();
      await identity.stop();
      await platform.close();
      await app.close();
    },
  };
  return road;
}
