/** Sign-in's steps on PostgreSQL: each count and the change it guards in one statement. */
import { sql, type Kysely, type OnConflictBuilder } from 'kysely';

import { prepared, selected } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';
import { counting, uncounting, type WindowArgs } from './limits.ts';
import {
  attempting,
  newCodeRow,
  newPlayerRow,
  replacingCode,
  using,
  voiding,
  type AttemptArgs,
  type IssueArgs,
  type SignedInArgs,
  type SignInSteps,
  type VoidArgs,
} from './signInStatements.ts';

/**
 * PostgreSQL: the address's count and the code in one statement; the code only while
 * the address is within its limit.
 */
const countAndIssueOnPostgres = prepared((db, args: IssueArgs & WindowArgs & { cap: number }) =>
  db
    .with('counted', () => counting(db, 'address_throttle', args))
    .with('issued', (cte) =>
      cte
        .insertInto('sign_in_code')
        .columns(Object.keys(newCodeRow(args)) as (keyof ReturnType<typeof newCodeRow>)[])
        .expression((eb) =>
          eb
            .selectFrom('counted')
            .select(selected(eb, newCodeRow(args)))
            .where('counted.count', '<=', args.cap),
        )
        .onConflict((oc) => replacingCode(oc as OnConflictBuilder<Database, 'sign_in_code'>, args))
        .returning('identity'),
    )
    .selectFrom('counted')
    .select((eb) => [
      'counted.count',
      eb
        .selectFrom('issued')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .as('issued'),
    ]),
);

const voidOnPostgres = prepared((db, args: VoidArgs) =>
  db
    .with('voided', () => voiding(db, args).returning('identity'))
    .updateTable('address_throttle')
    .set({ count: sql`count - 1` })
    .where('address', '=', args.address)
    .where('window_start', '=', args.windowStart),
);

/**
 * PostgreSQL: the address's guess counted and, while the address is within its limit,
 * the try, in one statement.
 */
const countAndAttemptOnPostgres = prepared((db, args: AttemptArgs & { cap: number }) =>
  db
    .with('counted', () => counting(db, 'guess_throttle', args))
    .with('attempt', (cte) =>
      attempting(cte as unknown as Kysely<Database>, args).where(
        cte.selectFrom('counted').select('count'),
        '<=',
        args.cap,
      ),
    )
    .selectFrom('counted')
    .leftJoin('attempt', (join) => join.onTrue())
    .select(['counted.count', 'attempt.code_hash', 'attempt.salt']),
);

/**
 * PostgreSQL: the code used, the guess taken back, the player made if new and the session
 * opened, in one statement; nothing when another answer used the code first.
 */
const signInOnPostgres = prepared((db, args: SignedInArgs) =>
  db
    .with('used', () => using(db, args).returning('identity'))
    .with('unguessed', () => uncounting(db, 'guess_throttle', args).returning('count'))
    .with('made', (cte) =>
      cte
        .insertInto('player')
        .columns(Object.keys(newPlayerRow(args)) as (keyof ReturnType<typeof newPlayerRow>)[])
        .expression((eb) => eb.selectFrom('used').select(selected(eb, newPlayerRow(args))))
        .onConflict((oc) => oc.column('identity').doNothing())
        .returning('id'),
    )
    .with('opened', (cte) =>
      cte
        .insertInto('session')
        .columns(['token_hash', 'player_id', 'created_at', 'expires_at'])
        .expression((eb) =>
          eb.selectFrom('used').select([
            eb.val(args.tokenHash).as('token_hash'),
            // A player made just now is not yet in the table this statement reads.
            eb.fn
              .coalesce(
                eb.selectFrom('made').select('id'),
                eb.selectFrom('player').select('id').where('identity', '=', args.identity),
              )
              .as('player_id'),
            eb.val(args.now).as('created_at'),
            eb.val(args.expiresAt).as('expires_at'),
          ]),
        )
        .returning('player_id'),
    )
    .selectFrom('opened')
    .select('player_id'),
);

export const postgresSignIn: SignInSteps = {
  async issue(store, args) {
    const { rows } = await countAndIssueOnPostgres.execute(store, args);
    return { counted: rows[0].count, issued: Number(rows[0].issued) === 1 };
  },
  async void(store, args) {
    await voidOnPostgres.execute(store, args);
  },
  async attempt(store, args) {
    const [row] = (await countAndAttemptOnPostgres.execute(store, args)).rows;
    const code =
      row.code_hash !== null && row.salt !== null
        ? { code_hash: row.code_hash, salt: row.salt }
        : undefined;
    return { guesses: row.count, code };
  },
  async open(store, args) {
    return (await signInOnPostgres.execute(store, args)).rows.length === 1;
  },
};
