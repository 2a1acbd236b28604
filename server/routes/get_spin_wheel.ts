/*
 * Answers a signed-in user with the wheel's segments and the cost of a spin, giving the segment
 * fields the snake_case names used in the response.
 */
import type { RouteModule } from '../context';
import { SPIN_COST, wheelSegments } from '../spin_wheel';

export const getSpinWheelRoutes: RouteModule = (api, { auth }) => {
  api.get('/get_spin_wheel.php', (request) => {
    auth.requireUser(request);
    return {
      success: true,
      message: 'Spin wheel loaded',
      segments: wheelSegments.map((s) => ({
        id: s.id,
        text: s.text,
        bg_color: s.bgColor,
        text_color: s.textColor,
        font_size: s.fontSize,
        winnings: s.winnings,
      })),
      cost: SPIN_COST,
    };
  });
};
