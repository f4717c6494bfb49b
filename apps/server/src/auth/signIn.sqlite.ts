/** Sign-in's steps on SQLite: each count, then the change it guards, one after the other. */
import { prepared } from '../db/prepared.ts';
import { count, uncount } from './limits.ts';
import {
  attempting,
  newCodeRow,
  newPlayerRow,
  replacingCode,
  using,
  voiding,
  type IssueArgs,
  type SignedInArgs,
  type SignInSteps,
} from './signInStatements.ts';

const issueCode = prepared((db, args: IssueArgs) =>
  db
    .insertInto('sign_in_code')
    .values(newCodeRow(args))
    .onConflict((oc) => replacingCode(oc, args)),
);

const voidCode = prepared(voiding);
const attempt = prepared(attempting);
const useCode = prepared(using);
const addPlayer = prepared((db, args: SignedInArgs) =>
  db
    .insertInto('player')
    .values(newPlayerRow(args))
    .onConflict((oc) => oc.column('identity').doNothing()),
);
const playerId = prepared((db, args: { identity: string }) =>
  db.selectFrom('player').select('id').where('identity', '=', args.identity),
);
const addSession = prepared((db, args: SignedInArgs & { playerId: number }) =>
  db.insertInto('session').values({
    token_hash: args.tokenHash,
    player_id: args.playerId,
    created_at: args.now,
    expires_at: args.expiresAt,
  }),
);

export const sqliteSignIn: SignInSteps = {
  async issue(store, args) {
    const counted = (await count.address_throttle.execute(store, args)).rows[0].count;
    const issued =
      counted <= args.cap && Number((await issueCode.execute(store, args)).numAffectedRows) === 1;
    return { counted, issued };
  },
  async void(store, args) {
    await voidCode.execute(store, args);
    await uncount.address_throttle.execute(store, args);
  },
  async attempt(store, args) {
    const guesses = (await count.guess_throttle.execute(store, args)).rows[0].count;
    const code = guesses <= args.cap ? (await attempt.execute(store, args)).rows.at(0) : undefined;
    return { guesses, code };
  },
  async open(store, args) {
    const used = await useCode.execute(store, args);
    await uncount.guess_throttle.execute(store, args);
    if (Number(used.numAffectedRows) !== 1) return false;
    await addPlayer.execute(store, args);
    const { id } = (await playerId.execute(store, args)).rows[0];
    await addSession.execute(store, { ...args, playerId: id });
    return true;
  },
};
