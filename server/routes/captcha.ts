/*
 * Serves the captcha endpoints: a GET and a POST on one path, where the `action` query parameter
 * picks the operation. Each of the two signs the user in first, then checks its input, and leaves
 * the rules on attempts and cooldown to `Captchas`. The usual path is a GET that issues a picture
 * with an id, then a POST that sends the id back with the user's answer and the mode. Malformed
 * input is thrown as an `HttpError`, while a refused challenge or answer is returned as an
 * ordinary reply with `success: false`.
 */
import type { FastifyRequest } from 'fastify';
import { Captchas, CaptchaTexts, findCaptchaMode } from '../captchas';
import type { RouteContext, RouteModule } from '../context';
import { HttpError } from '../http_error';
import { queryCount } from '../query_params';

/**
 * Caps the `limit` of get_history through `Math.min`, so a count of 500 still asks for 100
 * entries.
 */
const MAX_HISTORY = 100;

const query = (request: FastifyRequest) => request.query as Record<string, unknown>;

/** A text of 1 to `max` characters, or a 400 naming the field. */
function text(holder: Record<string, unknown>, name: string, max: number): string {
  // A parameter repeated in the query string arrives as an array, so it fails the string test and
  // gets the 400. Nothing is trimmed: a single space counts as a text of 1 character.
  const value = holder[name];
  if (typeof value !== 'string' || value.length === 0) {
    throw new HttpError(400, `${name} is required`);
  }
  if (value.length > max) throw new HttpError(400, `${name} must be at most ${max} characters`);
  return value;
}

function modeFrom(holder: Record<string, unknown>) {
  // The length check comes first, so a name of 21 characters is told it is too long, not that the
  // mode is unknown.
  const mode = findCaptchaMode(text(holder, 'mode', 20));
  if (!mode) throw new HttpError(400, 'Unknown captcha mode');
  return mode;
}

/**
 * Runs once for each route module at registration, not per request, so the hourly limit and the
 * cooldown are the values `limits` held at that moment.
 */
const captchasOf = ({ db, ledger, now, limits }: RouteContext) =>
  new Captchas(db, ledger, now, limits.captchaChallengesPerHour, limits.captchaCooldownSeconds);

export const captchaRoutes: RouteModule = (api, ctx) => {
  const { auth } = ctx;
  const captchas = captchasOf(ctx);

  api.get('/captcha.php', (request) => {
    const userId = auth.requireUser(request);
    const action = text(query(request), 'action', 30);
    switch (action) {
      case 'get_modes':
        return {
          success: true,
          message: 'Captcha modes',
          data: { modes: captchas.modesFor(userId) },
        };
      case 'get_history': {
        const limit = Math.min(MAX_HISTORY, queryCount(request, 'limit', 1, 20));
        return {
          success: true,
          message: 'Captcha history',
          data: { history: captchas.history(userId, limit) },
        };
      }
      case 'get_challenge': {
        const mode = modeFrom(query(request));
        const issued = captchas.issue(userId, mode);
        // A refusal is an answer the app has to show, so it goes out with status 200 and `success:
        // false`, not as an error.
        if (issued.kind === 'refused') {
          // the mode's attempts and cooldown now, so the app can send the user back to count down
          const status = captchas.modesFor(userId).find((m) => m.mode === mode.mode)!;
          return {
            success: false,
            message: issued.message,
            data: {
              remaining_attempts: status.remaining_attempts,
              cooldown_left: status.cooldown_left,
            },
          };
        }
        // The picture travels inside the JSON as a base64 data URL, so the app needs no second
        // request for it. `captcha_id` and `mode` must come back unchanged in submit_captcha.
        return {
          success: true,
          message: 'Captcha ready',
          data: {
            challenge: {
              captcha_id: issued.captchaId,
              captcha_image: `data:image/png;base64,${issued.picture.toString('base64')}`,
              mode: mode.mode,
              coins_reward: mode.coinsReward,
              expires_in: issued.expiresInSeconds,
            },
          },
        };
      }
      default:
        throw new HttpError(400, 'Unknown action');
    }
  });

  api.post('/captcha.php', (request) => {
    const userId = auth.requireUser(request);
    // The action is read from the query string on a POST too; only the three answer fields come
    // from the body.
    if (text(query(request), 'action', 30) !== 'submit_captcha') {
      throw new HttpError(400, 'Unknown action');
    }
    const body = request.body;
    // `typeof` gives 'object' for null and for arrays as well, so both need their own test before
    // the cast below holds.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'A JSON body is required');
    }
    const fields = body as Record<string, unknown>;
    const captchaId = text(fields, 'captcha_id', 64);
    const answer = text(fields, 'user_answer', 64);
    // Handed on as plain text without the `modeFrom` lookup, so an unknown name is not refused
    // here but left to `submit` to judge.
    const mode = text(fields, 'mode', 20);
    const result = captchas.submit(userId, captchaId, answer, mode);
    switch (result.kind) {
      case 'notFound':
        throw new HttpError(404, CaptchaTexts.notFound);
      case 'otherMode':
        throw new HttpError(400, CaptchaTexts.otherMode);
      case 'refused':
        return { success: false, message: result.message };
      case 'solved':
        return {
          success: true,
          message: CaptchaTexts.solved(result.coins),
          data: {
            coins_earned: result.coins,
            wallet_balance: result.balance,
            remaining_attempts: result.remainingAttempts,
            cooldown_left: result.cooldownLeft,
          },
        };
    }
  });
};

/** Test mode only: the answer of an open captcha, and solved captchas made up for a user. */
export const captchaTestHookRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const captchas = captchasOf(ctx);
  const findUser = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');

  // By the captcha's id, or by the user's e-mail for the one captcha open on their screen.
  api.get('/__test/captcha_answer', (request) => {
    const params = query(request);
    let answer: string | null;
    // The e-mail wins when both parameters are sent. An unknown e-mail becomes null, and so ends
    // in the same 404 as a captcha without an answer.
    if (params.email !== undefined) {
      const user = findUser.get(text(params, 'email', 200));
      answer = user ? captchas.openAnswerOf(user.id) : null;
    } else {
      answer = captchas.answerOf(text(params, 'captcha_id', 64));
    }
    if (answer === null) throw new HttpError(404, 'No such captcha');
    return { success: true, message: 'Captcha answer', data: { answer } };
  });

  // Puts a mode into its cooldown or uses up its attempts without solving captchas one by one.
  api.post('/__test/captcha_solves', (request) => {
    // A missing body becomes an empty object, so the caller gets "email is required" instead of a
    // type error.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = text(body, 'email', 200);
    const mode = modeFrom(body);
    // The defaults stand in only for absent fields. An explicit null is kept and fails the integer
    // checks below.
    const { count = 1, seconds_ago: secondsAgo = 0 } = body;
    // `Number.isSafeInteger` is false for anything but a number, so the text "5" is refused, not
    // converted. That is what makes the later casts to number hold.
    if (!Number.isSafeInteger(count) || (count as number) < 1 || (count as number) > 100) {
      throw new HttpError(400, 'count must be 1 to 100');
    }
    // 86,400 seconds is 24 hours, the furthest back a made-up solve can be dated.
    if (
      !Number.isSafeInteger(secondsAgo) ||
      (secondsAgo as number) < 0 ||
      (secondsAgo as number) > 86_400
    ) {
      throw new HttpError(400, 'seconds_ago must be 0 to 86400');
    }
    const user = findUser.get(email);
    if (!user) throw new HttpError(404, 'User not found');
    captchas.recordSolvedForTest(user.id, mode, count as number, secondsAgo as number);
    return {
      success: true,
      message: 'Solved captchas recorded',
      data: { modes: captchas.modesFor(user.id) },
    };
  });
};
