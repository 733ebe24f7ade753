/**
 * The services outside the server, each reached over HTTP at its configured address through its
 * client (Facebook's Graph API, the football-data service, the push service), and the time.
 */
import { FacebookGraph } from './facebook-graph';
import { Fcm, parseServiceAccount } from './fcm';
import { FootballData } from './football-data';
import { WebPush, type VapidKeys } from './web-push';

export interface Clock {
  now(): Date;
}

/** What the server asks of the outside services. */
export interface Outside {
  graph: Pick<FacebookGraph, 'user' | 'friends'>;
  football: Pick<FootballData, 'match' | 'kickoff' | 'relay'>;
  fcm: Pick<Fcm, 'send' | 'validate'>;
  /** None when the server has no VAPID key pair. */
  webPush?: Pick<WebPush, 'send' | 'accepts' | 'publicKey'>;
  clock: Clock;
}

export interface OutsideSettings {
  facebook: { appId: string; appSecret: string; graphUrl: string };
  football: { url: string; key: string };
  push: { endpoint: string; serviceAccountKey: string };
  webPush?: { vapid: VapidKeys; origins: string[] };
}

/**
 * The clients of the outside services, at the addresses and with the credentials of the settings;
 * each call waits `timeoutMs` at most (the clients' own default when absent).
 */
export function connectOutside(
  settings: OutsideSettings,
  clock: Clock = { now: () => new Date() },
  timeoutMs?: number,
): Outside {
  const { facebook, football, push, webPush } = settings;
  return {
    graph: new FacebookGraph({
      graphUrl: facebook.graphUrl,
      app: { id: facebook.appId, secret: facebook.appSecret },
      timeoutMs,
    }),
    football: new FootballData({ url: football.url, key: football.key, timeoutMs }),
    fcm: new Fcm({
      endpoint: push.endpoint,
      serviceAccount: parseServiceAccount(push.serviceAccountKey),
      timeoutMs,
    }),
    webPush: webPush && new WebPush({ vapid: webPush.vapid, origins: webPush.origins, timeoutMs }),
    clock,
  };
}
