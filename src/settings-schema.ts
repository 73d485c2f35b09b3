// The shape of a deployment settings file. The build validates the chosen file against it
// (server/settings.ts); the app itself only uses its type (settings.ts), so the validator never
// reaches a page.
import { z } from 'zod';

const url = z.url({ protocol: /^https?$/ });
const host = z
  .string()
  .min(1)
  .regex(/^[A-Za-z0-9.-]+$/, 'a bare host name, no scheme or path');
const port = z.number().int().min(1).max(65535);

const link = z.object({ label: z.string().min(1), url });
const social = z.object({ id: z.string().min(1), label: z.string().min(1), handle: z.string().min(1), url });

export const settingsSchema = z.object({
  productName: z.string().min(1),
  backend: z.object({
    kind: z.enum(['firebase', 'emulators', 'none']),
    /** The Firebase web configuration of the project (or of the demo project for the emulators). */
    web: z.object({
      apiKey: z.string().min(1),
      authDomain: z.string().min(1),
      projectId: z.string().min(1),
      appId: z.string().optional(),
      storageBucket: z.string().optional(),
      messagingSenderId: z.string().optional(),
    }),
    /** Where the local emulators listen; used only when kind is "emulators". */
    emulators: z.object({
      host,
      authPort: port,
      firestorePort: port,
      firestoreWebsocketPort: port,
      /** The Auth emulator's hub and logging ports, so that two stacks never meet on a default. */
      hubPort: port,
      loggingPort: port,
      /** Where the Cloud Firestore emulator jar lies, when it is not found by itself (FIRESTORE_EMULATOR_JAR wins). */
      firestoreJar: z.string().min(1).optional(),
    }),
    /**
     * The hosts a user's photo may be loaded from ("*" for any): the pages' image policy and the
     * access rules take only these. Absent: any host on the emulators, none on a real project.
     */
    photoHosts: z.array(z.union([host, z.literal('*')])).optional(),
    /** How long a screen waits for the backend before it falls back, in milliseconds. */
    loadTimeoutMs: z.number().int().min(500).max(30000),
  }),
  /** The web site's base address, used by the native sign-in bridge. */
  siteBase: url,
  adminEmail: z.email(),
  contactEmail: z.email(),
  brokers: z
    .array(
      z.object({
        host,
        secure: z.boolean(),
        /** Replaces the fixed port of this broker position; only a test stack needs it. */
        port: port.optional(),
      }),
    )
    .length(2),
  relay: z.object({ host, secure: z.boolean(), port: port.optional() }),
  /**
   * The caps of the local stack's embedded brokers (public brokers are not ours to cap): per
   * connection, the topics it may hold and the publications it may send in a second (more are
   * dropped); per address, the connections it may hold open.
   */
  brokerLimits: z.object({
    subscriptionsPerConnection: z.number().int().min(1),
    publishesPerSecond: z.number().int().min(1),
    connectionsPerAddress: z.number().int().min(1),
  }),
  /**
   * Where the tests run Debian's Mosquitto as a second pair of room brokers (positions 1 and 2,
   * and the plain listener it needs); only a test or bench settings file has it.
   */
  mosquitto: z.object({ host, ports: z.array(port).length(2), plainPort: port }).optional(),
  socials: z.array(social),
  readingLinks: z.array(link),
  taglines: z.object({ product: z.string().min(1), short: z.string().min(1) }),
  credits: z.array(z.string().min(1)),
  /** The home screen's texts about the makers and the project. */
  home: z.object({
    /** The intro's pre-title naming the makers. */
    preTitle: z.string().min(1),
    /** The three-word motto of the top-right caption and the footer's closing line. */
    motto: z.string().min(1),
    /** The makers' team name, bottom-left caption. */
    team: z.string().min(1),
    /** The project's source repository, in the footer. */
    sourceUrl: url,
    /** The story's last section, on who built the app. */
    makersHeading: z.string().min(1),
    makersLead: z.string().min(1),
  }),
  /** The local stack: the port the pages are served on, unless PORT says otherwise. */
  server: z.object({ host, port }),
});

export type Settings = z.infer<typeof settingsSchema>;
