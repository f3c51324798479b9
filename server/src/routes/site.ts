import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

import { ErrorId, sendError } from '../errors.js';

/** The app's iOS bundle identifier and Android package name (app/app.config.ts). */
export const APP_ID = 'app.courtwise';

/** Pool links live under this path of the web host. */
export const LINK_PATHS = '/app/*';

export const HOUSE_ADVERT_PATH = '/ads/house.svg';

export type SiteOptions = {
  /** The Apple developer team that signs the iOS app: its application identifier's prefix. */
  appleTeamId?: string;
  /** SHA-256 fingerprints of the certificates that sign the Android app. */
  androidCertFingerprints?: string[];
  /** Whether the house advert is served; without it the web banner finds no advert. */
  houseAdvert?: boolean;
  /** Adds POST /test/house-advert, which switches the house advert on and off. */
  testHooks?: boolean;
};

export const TEAM_ID = /^[A-Z0-9]{10}$/;
export const CERT_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

// A 320 × 50 banner drawn at twice the size, so that it stays sharp on dense screens.
const HOUSE_ADVERT = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="100" viewBox="0 0 640 100">
<title>Courtwise: start a pool and invite your friends</title>
<rect width="640" height="100" fill="#0D47A1"/>
<rect x="4" y="4" width="632" height="92" fill="none" stroke="#FF6F00" stroke-width="4"/>
<circle cx="56" cy="50" r="30" fill="#FF6F00"/>
<path d="M26 50h60M56 20v60M35 29c14 12 14 30 0 42M77 29c-14 12-14 30 0 42" fill="none" stroke="#0D47A1" stroke-width="3"/>
<text x="108" y="44" font-family="sans-serif" font-size="30" font-weight="bold" fill="#FFFFFF">Start a pool on Courtwise</text>
<text x="108" y="78" font-family="sans-serif" font-size="22" fill="#FFE0B2">Invite your friends and pick every game</text>
</svg>
`;

/**
 * What the web host serves besides the app: the site-association files that let phones open
 * pool links in the app, and the house advert that the web banner shows.
 */
export const siteRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: SiteOptions }> = async (
  app,
  options,
) => {
  let houseAdvert = options.houseAdvert ?? true;

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const appIDs = options.appleTeamId ? [`${options.appleTeamId}.${APP_ID}`] : [];
    return reply
      .type('application/json')
      .send({ applinks: { details: [{ appIDs, components: [{ '/': LINK_PATHS }] }] } });
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: APP_ID,
          sha256_cert_fingerprints: options.androidCertFingerprints ?? [],
        },
      },
    ]);
  });

  app.get(HOUSE_ADVERT_PATH, async (_request, reply) => {
    // Never kept by the browser, so that switching the advert on or off is seen at the next load.
    reply.header('Cache-Control', 'no-store');
    if (!houseAdvert) return sendError(reply, 404, ErrorId.notFound, 'There is no advert.');
    return reply.type('image/svg+xml').send(HOUSE_ADVERT);
  });

  if (options.testHooks) {
    app.post(
      '/test/house-advert',
      {
        schema: {
          body: {
            type: 'object',
            required: ['shown'],
            properties: { shown: { type: 'boolean' } },
          },
        },
      },
      async (request) => {
        houseAdvert = request.body.shown;
        return { shown: houseAdvert };
      },
    );
  }
};
