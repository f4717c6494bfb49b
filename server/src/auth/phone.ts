/**
 * Phone numbers as the service keeps them: E.164 digits without the "+" (447400123456),
 * whatever way the number was typed. The app sends the national number as typed, trunk
 * prefix and all (07400 123456 in Britain), and the country's calling code apart.
 */
import type { Kysely } from 'kysely';
import { parsePhoneNumberWithError, type CountryCallingCode } from 'libphonenumber-js';

import type { Database } from '../db/schema.ts';

/** The E.164 digits of a national number in a calling code's country, or null if invalid. */
export function phoneIdentity(national: string, callingCode: string): string | null {
  try {
    const phone = parsePhoneNumberWithError(national, {
      defaultCallingCode: callingCode as CountryCallingCode,
    });
    return phone.isValid() ? phone.number.slice(1) : null;
  } catch {
    return null;
  }
}

/**
 * An identity as it was kept before numbers were parsed (the calling code and the national
 * number as typed, 4407400123456), in today's form; null when it is no valid number.
 */
export function storedIdentity(identity: string): string | null {
  try {
    const phone = parsePhoneNumberWithError(`+${identity}`);
    return phone.isValid() ? phone.number.slice(1) : null;
  } catch {
    return null;
  }
}

/**
 * Brings kept identities to today's form. A player whose number was kept with its trunk
 * prefix is renamed, unless the same phone has signed in since under the right form: then
 * both players stay, and sign-in finds the one with the right form. Sign-in codes are
 * short-lived and bound to the form they were made for, so those in the old form go.
 */
export async function normaliseStoredIdentities(db: Kysely<Database>): Promise<void> {
  const players = await db.selectFrom('player').select(['id', 'identity']).execute();
  for (const { id, identity } of players) {
    const normal = storedIdentity(identity);
    if (normal === null || normal === identity) continue;
    const taken = await db
      .selectFrom('player')
      .select('id')
      .where('identity', '=', normal)
      .executeTakeFirst();
    if (!taken)
      await db.updateTable('player').set({ identity: normal }).where('id', '=', id).execute();
  }
  const codes = await db.selectFrom('sign_in_code').select('identity').execute();
  const stale = codes
    .map((c) => c.identity)
    .filter((identity) => {
      const normal = storedIdentity(identity);
      return normal !== null && normal !== identity;
    });
  if (stale.length > 0)
    await db.deleteFrom('sign_in_code').where('identity', 'in', stale).execute();
}
