import type { Migration } from './migration.ts';

// PostgreSQL only: every function of 9 replaced by the text this version shipped: the daily
// counter filled and read under the person's lock, the session read without a join, a kept
// result assigned (`r := f(...)`), a refusal still answered inside the call.

const CREDIT_FUNCTIONS: string[] = [
  `CREATE OR REPLACE FUNCTION cv_refuse(p_code text, p_message text) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     RAISE EXCEPTION USING MESSAGE = p_message, HINT = p_code;
   END $$`,

  `CREATE OR REPLACE FUNCTION cv_user_json(u users) RETURNS json LANGUAGE sql IMMUTABLE AS $$
     SELECT json_build_object('id', u.id, 'email', u.email, 'coins', u.coins, 'refcode', u.refcode,
       'dailyRewardDay', u."dailyRewardDay", 'codeused', u.codeused)
   $$`,

  // operations/points.ts changePoints
  `CREATE OR REPLACE FUNCTION cv_change_points(p_uid text, p_delta bigint, p_reason text, p_reference text,
     p_now bigint, p_floor bigint, OUT applied boolean, OUT usr users) LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO ledger (uid, delta, reason, reference, created_at) VALUES (p_uid, p_delta, p_reason, p_reference, p_now)
       ON CONFLICT (reason, reference) DO NOTHING;
     IF NOT FOUND THEN
       SELECT * INTO usr FROM users WHERE id = p_uid;
       IF NOT FOUND THEN PERFORM cv_refuse('not-found', 'no user record'); END IF;
       applied := false;
       RETURN;
     END IF;
     IF p_delta > 0 THEN
       UPDATE users SET coins = coins + p_delta
         WHERE id = p_uid AND coins + p_delta >= p_floor AND coins <= 9007199254740991 - p_delta RETURNING * INTO usr;
     ELSE
       UPDATE users SET coins = coins + p_delta WHERE id = p_uid AND coins + p_delta >= p_floor RETURNING * INTO usr;
     END IF;
     IF FOUND THEN
       applied := true;
       -- The day's counter changes only now, with the user's row locked by the update.
       IF p_delta > 0 AND p_reason IN ('spin', 'cards', 'survey', 'daily') THEN
         UPDATE daily_earnings SET points = points + p_delta,
             survey_points = survey_points + CASE WHEN p_reason = 'survey' THEN p_delta ELSE 0 END
           WHERE uid = p_uid AND day_start = p_now / 86400000 * 86400000;
       END IF;
       RETURN;
     END IF;
     IF NOT EXISTS (SELECT 1 FROM users WHERE id = p_uid) THEN PERFORM cv_refuse('not-found', 'no user record'); END IF;
     IF p_delta > 0 THEN
       PERFORM cv_refuse('failed-precondition', 'the balance would pass the largest amount kept (9007199254740991 points)');
     END IF;
     PERFORM cv_refuse('not-enough-points', 'not enough points');
   END $$`,

  // operations/tickets.ts checkLimits; a limit stored as a whole number within 2^53 counts
  // (records/limits.ts readLimits), else its default. The day's figures from its counter row
  // (records/daily_earnings.ts), else counted from the rows; only a caller holding the user's
  // lock fills the row (cv_spend_ticket), so a ticket issue only reads.
  `CREATE OR REPLACE FUNCTION cv_check_limits(p_uid text, p_activity text, p_day text, p_day_start bigint,
     p_defaults jsonb) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     cap_name text := CASE p_activity WHEN 'spin' THEN 'spinsPerDay' ELSE 'cardPlaysPerDay' END;
     v record;
     v_plays bigint;
     v_points bigint;
   BEGIN
     SELECT CASE p_activity WHEN 'spin' THEN e.spin_plays ELSE e.card_plays END AS plays, e.points, lim.cap, lim.ceiling
     INTO v
     FROM (
       SELECT
         COALESCE(MAX(CASE WHEN name = 'limits.' || cap_name THEN stored END), (p_defaults ->> cap_name)::bigint) AS cap,
         COALESCE(MAX(CASE WHEN name = 'limits.pointsPerDay' THEN stored END), (p_defaults ->> 'pointsPerDay')::bigint)
           AS ceiling
       FROM (
         SELECT name, CASE WHEN value ~ '^[0-9]{1,16}$' THEN CASE WHEN value::numeric <= 9007199254740991 THEN value::bigint END END
           AS stored
         FROM server_settings WHERE name IN ('limits.' || cap_name, 'limits.pointsPerDay')
       ) stored_limits
     ) lim
     LEFT JOIN daily_earnings e ON e.uid = p_uid AND e.day_start = p_day_start;
     v_plays := v.plays;
     v_points := v.points;
     IF v_points IS NULL THEN
       SELECT
         (SELECT count(*) FROM play_tickets WHERE uid = p_uid AND used_day = p_day AND activity = p_activity),
         (SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE uid = p_uid AND created_at >= p_day_start
            AND created_at < p_day_start + 86400000 AND delta > 0 AND reason IN ('spin', 'cards', 'survey', 'daily'))
       INTO v_plays, v_points;
     END IF;
     IF v_plays >= v.cap THEN
       PERFORM cv_refuse('daily-limit-reached', format('today''s %s plays are used up', p_activity));
     END IF;
     IF v_points >= v.ceiling THEN PERFORM cv_refuse('daily-limit-reached', 'today''s points are earned'); END IF;
   END $$`,

  // operations/tickets.ts spendTicket; with the user's row locked, the day's counter row is
  // filled from the rows if it is missing, and the used ticket adds a play to it.
  `CREATE OR REPLACE FUNCTION cv_spend_ticket(p_uid text, p_activity text, p_now bigint, a jsonb) RETURNS void
   LANGUAGE plpgsql AS $$
   DECLARE
     t play_tickets;
     v_day text := a ->> 'day';
     v_start bigint := (a ->> 'dayStart')::bigint;
   BEGIN
     PERFORM 1 FROM users WHERE id = p_uid FOR UPDATE;
     IF NOT EXISTS (SELECT 1 FROM daily_earnings WHERE uid = p_uid AND day_start = v_start) THEN
       INSERT INTO daily_earnings (uid, day_start, spin_plays, card_plays, survey_points, points)
         SELECT p_uid, v_start,
           (SELECT count(*) FROM play_tickets WHERE uid = p_uid AND used_day = v_day AND activity = 'spin'),
           (SELECT count(*) FROM play_tickets WHERE uid = p_uid AND used_day = v_day AND activity = 'cards'),
           COALESCE(SUM(CASE WHEN reason = 'survey' THEN delta ELSE 0 END), 0), COALESCE(SUM(delta), 0)
         FROM ledger
         WHERE uid = p_uid AND created_at >= v_start AND created_at < v_start + 86400000 AND delta > 0
           AND reason IN ('spin', 'cards', 'survey', 'daily')
         ON CONFLICT (uid, day_start) DO NOTHING;
     END IF;
     PERFORM cv_check_limits(p_uid, p_activity, v_day, v_start, a -> 'limits');
     UPDATE play_tickets SET used_at = p_now, used_day = v_day
       WHERE id = a ->> 'ticket' AND uid = p_uid AND activity = p_activity
         AND verified_at IS NOT NULL AND used_at IS NULL AND expires_at > p_now;
     IF FOUND THEN
       UPDATE daily_earnings SET spin_plays = spin_plays + CASE p_activity WHEN 'spin' THEN 1 ELSE 0 END,
           card_plays = card_plays + CASE p_activity WHEN 'spin' THEN 0 ELSE 1 END
         WHERE uid = p_uid AND day_start = v_start;
       RETURN;
     END IF;
     SELECT * INTO t FROM play_tickets WHERE id = a ->> 'ticket';
     IF NOT FOUND OR t.uid <> p_uid OR t.activity <> p_activity THEN PERFORM cv_refuse('invalid-ticket', 'no such ticket'); END IF;
     IF t.used_at IS NOT NULL THEN PERFORM cv_refuse('invalid-ticket', 'this ticket was used'); END IF;
     IF t.expires_at <= p_now THEN PERFORM cv_refuse('invalid-ticket', 'this ticket expired'); END IF;
     PERFORM cv_refuse('not-verified-yet', 'the ad network has not confirmed the video yet; try again');
   END $$`,

  // operations/tickets.ts issueTicket
  `CREATE OR REPLACE FUNCTION cv_issue_ticket(p_uid text, p_now bigint, a jsonb) RETURNS json LANGUAGE plpgsql AS $$
   BEGIN
     IF NOT EXISTS (SELECT 1 FROM users WHERE id = p_uid) THEN PERFORM cv_refuse('not-found', 'no user record'); END IF;
     PERFORM cv_check_limits(p_uid, a ->> 'activity', a ->> 'day', (a ->> 'dayStart')::bigint, a -> 'limits');
     INSERT INTO play_tickets (id, uid, activity, created_at, expires_at, verified_at)
       VALUES (a ->> 'ticket', p_uid, a ->> 'activity', p_now, (a ->> 'expiresAt')::bigint,
         CASE WHEN (a ->> 'verified')::boolean THEN p_now END);
     RETURN json_build_object('ticket', a ->> 'ticket', 'expiresAt', (a ->> 'expiresAt')::bigint);
   END $$`,

  // operations/activities.ts playCards
  `CREATE OR REPLACE FUNCTION cv_play_cards(p_uid text, p_now bigint, a jsonb) RETURNS json LANGUAGE plpgsql AS $$
   DECLARE
     r record;
   BEGIN
     PERFORM cv_spend_ticket(p_uid, 'cards', p_now, a);
     r := cv_change_points(p_uid, (a ->> 'valueA')::bigint + (a ->> 'valueB')::bigint, 'cards',
       a ->> 'reference', p_now, 0);
     RETURN json_build_object('valueA', (a ->> 'valueA')::int, 'valueB', (a ->> 'valueB')::int, 'user', cv_user_json(r.usr));
   END $$`,

  // operations/activities.ts startSpin and records/spins.ts replacePendingSpin
  `CREATE OR REPLACE FUNCTION cv_start_spin(p_uid text, p_now bigint, a jsonb) RETURNS json LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM cv_spend_ticket(p_uid, 'spin', p_now, a);
     IF NOT EXISTS (SELECT 1 FROM users WHERE id = p_uid) THEN PERFORM cv_refuse('not-found', 'no user record'); END IF;
     INSERT INTO spins (id, uid, start_angle, speed, sector, points, created_at, claimed_at)
       VALUES (a ->> 'spinId', p_uid, (a ->> 'startAngle')::float8, (a ->> 'speed')::float8, (a ->> 'sector')::int,
         (a ->> 'points')::int, p_now, NULL)
       ON CONFLICT (uid) WHERE claimed_at IS NULL DO UPDATE SET
         id = excluded.id, start_angle = excluded.start_angle, speed = excluded.speed,
         sector = excluded.sector, points = excluded.points, created_at = excluded.created_at;
     RETURN json_build_object('spinId', a ->> 'spinId', 'speed', (a ->> 'speed')::float8);
   END $$`,

  // operations/activities.ts claimSpin
  `CREATE OR REPLACE FUNCTION cv_claim_spin(p_uid text, p_now bigint, a jsonb) RETURNS json LANGUAGE plpgsql AS $$
   DECLARE
     s spins;
     r record;
   BEGIN
     UPDATE spins SET claimed_at = p_now
       WHERE id = a ->> 'spinId' AND uid = p_uid AND claimed_at IS NULL
       RETURNING * INTO s;
     IF NOT FOUND THEN
       IF EXISTS (SELECT 1 FROM spins WHERE id = a ->> 'spinId' AND uid = p_uid AND claimed_at IS NOT NULL) THEN
         PERFORM cv_refuse('failed-precondition', 'this spin was claimed already');
       END IF;
       PERFORM cv_refuse('not-found', 'no such spin');
     END IF;
     r := cv_change_points(p_uid, s.points, 'spin', s.id, p_now, 0);
     RETURN json_build_object('sector', s.sector, 'points', s.points, 'user', cv_user_json(r.usr));
   END $$`,

  // operations/activities.ts claimDaily
  `CREATE OR REPLACE FUNCTION cv_claim_daily(p_uid text, p_now bigint, a jsonb) RETURNS json LANGUAGE plpgsql AS $$
   DECLARE
     r record;
   BEGIN
     IF NOT EXISTS (SELECT 1 FROM users WHERE id = p_uid) THEN PERFORM cv_refuse('not-found', 'no user record'); END IF;
     UPDATE users SET "dailyRewardDay" = (a ->> 'day')::int, daily_reward_date = a ->> 'iso'
       WHERE id = p_uid AND (daily_reward_date < a ->> 'iso'
         OR (daily_reward_date IS NULL AND "dailyRewardDay" <> (a ->> 'day')::int));
     IF NOT FOUND THEN PERFORM cv_refuse('already-claimed', 'You already claimed'); END IF;
     r := cv_change_points(p_uid, (a ->> 'points')::bigint, 'daily', p_uid || ':' || (a ->> 'iso'), p_now, 0);
     IF NOT r.applied THEN PERFORM cv_refuse('already-claimed', 'You already claimed'); END IF;
     RETURN cv_user_json(r.usr);
   END $$`,

  // operations/redeem_code.ts redeemReferral
  `CREATE OR REPLACE FUNCTION cv_redeem_code(p_uid text, p_now bigint, a jsonb) RETURNS json LANGUAGE plpgsql AS $$
   DECLARE
     me users;
     owner_id text;
     r record;
   BEGIN
     SELECT * INTO me FROM users WHERE id = p_uid;
     IF NOT FOUND THEN PERFORM cv_refuse('not-found', 'no user record'); END IF;
     IF me.codeused THEN PERFORM cv_refuse('code-already-used', 'You already used a referral code'); END IF;
     IF a ->> 'code' = me.refcode THEN PERFORM cv_refuse('own-code', 'You cant use your own code'); END IF;
     SELECT id INTO owner_id FROM referals WHERE code = a ->> 'code';
     IF owner_id IS NULL OR owner_id = p_uid THEN PERFORM cv_refuse('unknown-code', 'no such referral code'); END IF;
     -- Both records locked in id order before either changes (see users.ts lockUsers).
     PERFORM 1 FROM users WHERE id IN (p_uid, owner_id) ORDER BY id FOR UPDATE;
     IF NOT EXISTS (SELECT 1 FROM users WHERE id = owner_id) THEN PERFORM cv_refuse('unknown-code', 'no such referral code'); END IF;
     UPDATE users SET codeused = true WHERE id = p_uid AND codeused = false;
     IF NOT FOUND THEN PERFORM cv_refuse('code-already-used', 'You already used a referral code'); END IF;
     PERFORM cv_change_points(owner_id, (a ->> 'ownerBonus')::bigint, 'referral-owner', p_uid, p_now, 0);
     r := cv_change_points(p_uid, (a ->> 'redeemerBonus')::bigint, 'referral-redeemer', p_uid, p_now, 0);
     RETURN cv_user_json(r.usr);
   END $$`,

  // operations/redeem_item.ts redeemItem, after the checks that need no record
  `CREATE OR REPLACE FUNCTION cv_redeem_item(p_uid text, p_now bigint, a jsonb) RETURNS json LANGUAGE plpgsql AS $$
   DECLARE
     me users;
     r record;
     v_doc text := a ->> 'requestId';
   BEGIN
     SELECT * INTO me FROM users WHERE id = p_uid;
     IF NOT FOUND THEN PERFORM cv_refuse('not-found', 'no user record'); END IF;
     IF me.coins <= (a ->> 'price')::bigint THEN PERFORM cv_refuse('not-enough-points', 'You dont have enough Points'); END IF;
     r := cv_change_points(p_uid, -(a ->> 'price')::bigint, 'redemption', v_doc, p_now, 1);
     INSERT INTO "UserRequests" (uid, doc, email, rewardemail, playerid, nickname, type, quantity, timestamp)
       VALUES (p_uid, v_doc, me.email, a ->> 'rewardemail', a ->> 'playerid', a ->> 'nickname', a ->> 'type',
         (a ->> 'quantity')::bigint, a ->> 'timestamp');
     INSERT INTO request_status (uid, doc, status, updated_at) VALUES (p_uid, v_doc, 'requested', p_now);
     INSERT INTO request_status_history (uid, doc, status, at, by_operator, note)
       VALUES (p_uid, v_doc, 'requested', p_now, '', '');
     RETURN json_build_object('requestId', v_doc, 'user', cv_user_json(r.usr));
   END $$`,

  // The session (auth/sessions.ts sessionAccount), then for a keyed operation its key
  // (operations/idempotent.ts), the operation, and its answer stored under the key.
  `CREATE OR REPLACE FUNCTION cv_call(p_token_hash text, p_now bigint, p_idle_since bigint, p_op text,
     p_key text, p_request_hash text, a jsonb, OUT code text, OUT message text, OUT answer text)
   LANGUAGE plpgsql AS $$
   DECLARE
     s record;
     k idempotency_keys;
   BEGIN
     -- A session's account exists: its row goes with it (ON DELETE CASCADE).
     SELECT uid, last_used_at INTO s FROM sessions
       WHERE token_hash = p_token_hash AND expires_at > p_now AND last_used_at > p_idle_since;
     IF NOT FOUND THEN
       code := 'unauthenticated';
       message := 'not signed in';
       RETURN;
     END IF;
     IF s.last_used_at <= p_now - (a ->> 'lastUseStep')::bigint THEN
       UPDATE sessions SET last_used_at = p_now WHERE token_hash = p_token_hash AND last_used_at <= p_now - (a ->> 'lastUseStep')::bigint;
     END IF;
     BEGIN
       IF p_key IS NOT NULL THEN
         INSERT INTO idempotency_keys (uid, key, operation, request_hash, response, created_at)
           VALUES (s.uid, p_key, p_op, p_request_hash, '', p_now) ON CONFLICT (uid, key) DO NOTHING;
         IF NOT FOUND THEN
           SELECT * INTO k FROM idempotency_keys WHERE uid = s.uid AND key = p_key;
           IF NOT FOUND THEN
             PERFORM cv_refuse('unavailable', 'the first request with this Idempotency-Key is still running; try again');
           END IF;
           IF k.operation <> p_op OR k.request_hash <> p_request_hash THEN
             PERFORM cv_refuse('idempotency-key-reused', 'this Idempotency-Key was used for another request');
           END IF;
           answer := k.response;
           RETURN;
         END IF;
       END IF;
       IF p_op <> 'issuePlayTicket' THEN
         IF EXISTS (SELECT 1 FROM account_blocks WHERE uid = s.uid) THEN
           PERFORM cv_refuse('account-blocked', 'this account is blocked from earning and redeeming');
         END IF;
         -- A check node made that needs no record, answered in its place among the others.
         IF a -> 'refusal' IS NOT NULL THEN PERFORM cv_refuse(a -> 'refusal' ->> 0, a -> 'refusal' ->> 1); END IF;
       END IF;
       answer := (CASE p_op
         WHEN 'issuePlayTicket' THEN cv_issue_ticket(s.uid, p_now, a)
         WHEN 'playCards' THEN cv_play_cards(s.uid, p_now, a)
         WHEN 'startSpin' THEN cv_start_spin(s.uid, p_now, a)
         WHEN 'claimSpin' THEN cv_claim_spin(s.uid, p_now, a)
         WHEN 'claimDaily' THEN cv_claim_daily(s.uid, p_now, a)
         WHEN 'redeemCode' THEN cv_redeem_code(s.uid, p_now, a)
         WHEN 'redeemItem' THEN cv_redeem_item(s.uid, p_now, a)
       END)::text;
       IF answer IS NULL THEN RAISE EXCEPTION 'no function for the operation %', p_op; END IF;
       IF p_key IS NOT NULL THEN
         UPDATE idempotency_keys SET response = answer WHERE uid = s.uid AND key = p_key;
       END IF;
     EXCEPTION WHEN raise_exception THEN
       GET STACKED DIAGNOSTICS code = PG_EXCEPTION_HINT, message = MESSAGE_TEXT;
       IF code IS NULL OR code = '' THEN RAISE; END IF;
       answer := NULL;
     END;
   END $$`,
];

export default {
  version: 11,
  name: 'the daily limits from a per-person daily counter; the PostgreSQL functions again (the counter, the session read without a join, calls kept as assignments)',
  sql: (d) => [
    // What the limits count, per person and UTC day (records/daily_earnings.ts). Derived
    // data: a missing row is counted from the tickets and the ledger again.
    `CREATE TABLE daily_earnings (
        uid TEXT NOT NULL,
        day_start BIGINT NOT NULL,
        spin_plays INTEGER NOT NULL,
        card_plays INTEGER NOT NULL,
        survey_points BIGINT NOT NULL,
        points BIGINT NOT NULL,
        PRIMARY KEY (uid, day_start)
      )`,
    `CREATE INDEX daily_earnings_day ON daily_earnings (day_start)`,
    `DROP INDEX play_tickets_used`,
    `CREATE INDEX play_tickets_uid ON play_tickets (uid)`,
    ...(d === 'postgres' ? CREDIT_FUNCTIONS : []),
  ],
} satisfies Migration;
