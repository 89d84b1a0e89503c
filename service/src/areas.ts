/*
 * Maps first path segments to the Fastify plugins that answer below them, as plain data: importing
 * the tables registers nothing. A prefix may repeat, so several plugins can share one segment, as
 * the two under `/user` do. Plugins that share a prefix must not declare the same method and path,
 * because Fastify refuses a duplicate route at registration. The development helpers sit in a list
 * of their own, so the main list can be used without them.
 */
import type { FastifyPluginAsync, FastifyPluginCallback } from 'fastify';
import { avatarUploadRoutes } from './accounts/avatarRoutes.js';
import { userRoutes } from './accounts/routes.js';
import { fileUploadRoutes, storedFileRoutes } from './files/routes.js';
import { devSmsRoutes } from './dev/smsOutbox.js';
import { dictionaryRoutes } from './dictionaries/routes.js';
import { evidenceRoutes } from './evidence/routes.js';
import { identityPhotoRoutes } from './identities/photoRoutes.js';
import { identityRoutes } from './identities/routes.js';
import { devSettlementRoutes } from './orders/devSettlement.js';
import { paymentNoticeRoutes } from './orders/notices.js';
import { couponCountRoutes, orderRoutes } from './orders/routes.js';
import { registrationRoutes } from './registrations/applicationRoutes.js';
import { registeredWorkRoutes } from './registrations/routes.js';
import { verificationRoutes } from './verification/routes.js';

/**
 * `prefix` is no unique key: looking up `/file` by it would match three entries, so go through the
 * list entry by entry.
 */
export interface Area {
  /** First path segment under /api, e.g. "/user" for /api/user/<module>/<action>. */
  prefix: string;
  /**
   * Fastify takes both plugin styles, one that calls `done` and one that returns a promise.
   */
  routes: FastifyPluginCallback | FastifyPluginAsync;
  /** Its routes receive files as multipart forms. */
  receivesFiles?: true;
}

// One line per area.
export const areas: readonly Area[] = [
  { prefix: '/user', routes: userRoutes },
  { prefix: '/user', routes: couponCountRoutes },
  { prefix: '/autuser', routes: identityRoutes },
  { prefix: '/file', routes: avatarUploadRoutes, receivesFiles: true },
  { prefix: '/file', routes: fileUploadRoutes, receivesFiles: true },
  { prefix: '/file', routes: identityPhotoRoutes, receivesFiles: true },
  { prefix: '/files', routes: storedFileRoutes },
  { prefix: '/register', routes: dictionaryRoutes },
  { prefix: '/register', routes: registrationRoutes },
  { prefix: '/block', routes: evidenceRoutes },
  { prefix: '/block', routes: registeredWorkRoutes },
  { prefix: '/order', routes: orderRoutes },
  { prefix: '/order', routes: paymentNoticeRoutes },
  { prefix: '/verify', routes: verificationRoutes },
];

/** Helpers for development and end-to-end tests; registered in development mode only. */
export const developmentAreas: readonly Area[] = [
  { prefix: '/dev', routes: devSmsRoutes },
  { prefix: '/dev', routes: devSettlementRoutes },
];
