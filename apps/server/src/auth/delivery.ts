/**
 * How sign-in codes reach the phone. In development they are printed and kept in an
 * outbox that tests read; in production an SMS gateway's webhook sends them.
 */

export type CodeDelivery = {
  send(identity: string, code: string): Promise<void>;
};

export type Outbox = {
  /** The latest code sent to a phone (asked of another process when several share it). */
  latest(identity: string): string | undefined | Promise<string | undefined>;
};

export function developmentDelivery(
  print: (line: string) => void,
): CodeDelivery & { latest(identity: string): string | undefined } {
  const sent = new Map<string, string>();
  return {
    async send(identity, code) {
      sent.set(identity, code);
      print(`Sign-in code for ${identity}: ${code} (development outbox)`);
    },
    latest: (identity) => sent.get(identity),
  };
}

export type WebhookSettings = { url: string; token: string; timeoutMs?: number };

/**
 * Posts {"to":"+<identity>","message":…} with the gateway's bearer token. A gateway that
 * does not answer 2xx in time counts as a failed delivery.
 */
export function webhookDelivery(settings: WebhookSettings): CodeDelivery {
  return {
    async send(identity, code) {
      const response = await fetch(settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.token}` },
        body: JSON.stringify({
          to: `+${identity}`,
          message: `Your Vantelor code is ${code}. It is valid for 5 minutes.`,
        }),
        signal: AbortSignal.timeout(settings.timeoutMs ?? 10_000),
      });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`the SMS gateway answered ${response.status}`);
    },
  };
}
