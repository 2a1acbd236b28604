import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { HttpError } from './http_error';
import { KeyedGate, Throttle, tooManyTries } from './throttle';

export const SIGNUPS_THROTTLED = 'Too many sign-ups from this address';

/**
 * New accounts per client address and hour, shared by every way an account is made. Only a
 * made account counts; the check, the making and the count run one at a time per address, so a
 * burst cannot pass the check together.
 */
export class SignupThrottle {
  private readonly made;
  private readonly gate = new KeyedGate(1);

  constructor(api: FastifyInstance, perHour: number) {
    this.made = new Throttle(api, 'signups', perHour, 60 * 60 * 1000);
  }

  /**
   * Runs `signUp`, which answers whether it made an account (a sign-in into an existing
   * account makes none). It is given the refusal to throw in place of making one when the
   * address is at its limit, or null.
   */
  async run<T>(
    request: FastifyRequest,
    signUp: (refusal: HttpError | null) => Promise<[T, boolean]> | [T, boolean],
  ): Promise<T> {
    const address = request.ip;
    return this.gate.run(address, async () => {
      const check = await this.made.peek(request, address);
      const refusal = check.allowed
        ? null
        : tooManyTries(SIGNUPS_THROTTLED, check.retryAfterSeconds);
      const [result, made] = await signUp(refusal);
      if (made) await this.made.count(request, address);
      return result;
    });
  }
}
