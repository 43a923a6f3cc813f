/*
 * Provides the app's remote settings and the pages they link to. Installing it sets read-only
 * rules for the settings document and its menu buttons, registers the seed that fills them, adds
 * the wallpapers on the same store, and opens the page route. The seeded links and the route are
 * built from the same path prefix, so both move together when it changes.
 */
import type {ServerModule} from '../../context';
import {getDocStore, type DocStore} from '../../docstore';
import {registerSeed} from '../../seed';
import {installWallpapers} from './wallpapers';

export const SETTINGS_DOCUMENT = 'settings/settings';
/**
 * A collection below the settings document, so a button's path is
 * `settings/settings/all_buttons/guidelines`.
 */
export const MENU_BUTTONS = `${SETTINGS_DOCUMENT}/all_buttons`;
export const LEGAL_PAGES_PATH = '/legal';

// The local backend's own contact and pages. The app opens links relative to the backend.
const APP_CONFIG = {
  contact_email: 'support@vamor.local',
  contact_website: `${LEGAL_PAGES_PATH}/about`,
  guidelines_url: `${LEGAL_PAGES_PATH}/guidelines`,
  terms_of_use_url: `${LEGAL_PAGES_PATH}/terms`,
  privacy_policy_url: `${LEGAL_PAGES_PATH}/privacy`,
};

const GUIDELINES_BUTTON = {
  localizedTitle: {en: 'Community guidelines', ar: 'إرشادات المجتمع'},
  title: 'Community guidelines',
  icon: 'assets/menu/guidelines.svg',
  url: `${LEGAL_PAGES_PATH}/guidelines`,
  active: true,
  order: 1,
};

/**
 * Each key is the last part of a page's address: `/legal/terms` shows `terms`. The links in
 * `APP_CONFIG` and in the button spell these keys out, so renaming one here breaks its link.
 */
const PAGES: Readonly<Record<string, {title: string; body: string}>> = {
  terms: {
    title: 'Terms of use',
    body: 'Play fair, respect other players and keep your account to yourself. Matches, chats and posts follow the community guidelines; accounts that break them may be restricted.',
  },
  privacy: {
    title: 'Privacy policy',
    body: 'This server keeps your account, profile, matches and messages on the machine it runs on. Nothing is shared with other services. You can delete your account from the account settings at any time.',
  },
  guidelines: {
    title: 'Community guidelines',
    body: 'Be kind in chats and posts, no spam, no hate and no harassment. Report what breaks these rules; moderators review every report.',
  },
  about: {
    title: 'Vamor Games',
    body: 'Online games and a small social network, served by this local backend.',
  },
};

function escapeHtml(text: string): string {
  // Writes each special character as a numeric reference, so `<` becomes `&#60;`. A single pass
  // matters: a second one would escape the ampersands that the first had just added.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function pageHtml(page: {title: string; body: string}): string {
  const title = escapeHtml(page.title);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>body{font-family:system-ui,sans-serif;margin:24px;line-height:1.5;color:#222}h1{font-size:22px}</style></head><body><h1>${title}</h1><p>${escapeHtml(page.body)}</p></body></html>`;
}

async function seedSettings(docs: DocStore): Promise<void> {
  const config = docs.doc(SETTINGS_DOCUMENT);
  // A document without data counts as empty, so a first run finds every field of `APP_CONFIG`
  // missing.
  const stored = (await config.get()).data() ?? {};
  // Fields an operator has set stay as they are.
  const missing = Object.fromEntries(
    Object.entries(APP_CONFIG).filter(([key]) => stored[key] === undefined),
  );
  // With only `contact_email` stored, the other four fields are written, and merging leaves the
  // stored one in place. A stored null counts as set, since only undefined is missing.
  if (Object.keys(missing).length > 0) await config.set(missing, {merge: true});
  const button = docs.doc(`${MENU_BUTTONS}/guidelines`);
  // Unlike the settings, the button is not completed field by field: once it exists, it is left as
  // it is.
  if (!(await button.get()).exists) await button.set(GUIDELINES_BUTTON);
}

/** The app's remote settings: readable by everyone, written only by the server; its pages. */
export const settingsModule: ServerModule = {
  name: 'settings',
  install(ctx) {
    const docs = getDocStore(ctx);
    docs.registerRules(SETTINGS_DOCUMENT, {read: true, write: false});
    docs.registerRules(`${MENU_BUTTONS}/{id}`, {read: true, write: false});
    registerSeed(ctx, 'app-settings', 1, seedSettings);
    installWallpapers(ctx, docs);
    ctx.http.get<{Params: {page: string}}>(`${LEGAL_PAGES_PATH}/:page`, async (request, reply) => {
      const page = PAGES[request.params.page];
      if (!page) return reply.code(404).type('text/plain').send('Not found');
      return reply.type('text/html; charset=utf-8').send(pageHtml(page));
    });
  },
};
