/** Play's steps on SQLite: the statements one after the other, in the shared write. */
import { withMe } from '../auth/sessions.ts';
import { prepared } from '../db/prepared.ts';
import {
  estimateQuery,
  insertChallenge,
  judgeWithWrites,
  saveReview,
  VERDICT_COLUMNS,
  type JudgeArgs,
  type PlaySteps,
} from './playStatements.ts';
import { enrolQuery } from './profile.ts';

const challengeOf = prepared((db, args: JudgeArgs) =>
  withMe(db, args)
    .selectFrom('me')
    .leftJoin('challenge', (join) => join.on('challenge.id', '=', args.challengeId))
    .select(VERDICT_COLUMNS),
);

export const sqlitePlay: PlaySteps = {
  async record(store, args, enrolling, step) {
    return store.write(async (db) => {
      // Sent at once: they run in this turn, so that the transaction that many requests
      // share stays open for as short a time as can be.
      const [made] = await Promise.all([
        insertChallenge.execute(store, args, db),
        saveReview.execute(store, args, db),
        enrolling && enrolQuery.execute(store, enrolling, db),
        step && estimateQuery.execute(store, { ...args, ...step }, db),
      ]);
      return made.rows[0].id;
    });
  },
  async loadForVerdict(store, args) {
    return (await challengeOf.execute(store, args)).rows.at(0);
  },
  storeVerdict: judgeWithWrites,
};
