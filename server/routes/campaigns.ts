/*
 * Serves the campaign list, the details of one campaign and the upload of a proof, all on one path
 * where query flags choose the work. Both handlers identify the user from the token first, then
 * pass that id to the earning work shared with the tasks routes, which reads the campaigns and
 * records the proof.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http_error';
import { idValue, readProofForm, registerProofMultipart } from '../proof_upload_form';
import { earningWorkFor } from './tasks';

type Flags = { list?: unknown; details?: unknown; submit?: unknown; id?: unknown };

export const campaignsRoutes: RouteModule = (api, ctx) => {
  const { auth } = ctx;
  const work = earningWorkFor(ctx);

  // The multipart setup is registered in a scope of its own, before the routes that rely on it, so
  // it does not reach routes outside this scope.
  api.register(async (scope) => {
    await registerProofMultipart(scope);

    scope.get('/campaigns.php', (request) => {
      const userId = auth.requireUser(request);
      const query = request.query as Flags;
      // With both flags set, the list wins over the details.
      if (query.list === '1') {
        return { success: true, message: 'Campaigns loaded', campaigns: work.campaignsFor(userId) };
      }
      if (query.details === '1') {
        const campaign = work.campaignFor(userId, idValue(query.id, 'id'));
        if (!campaign) throw new HttpError(404, 'Campaign not found');
        return { success: true, message: 'Campaign loaded', campaign };
      }
      throw new HttpError(400, 'Unknown request');
    });

    scope.post('/campaigns.php', async (request) => {
      const userId = auth.requireUser(request);
      if ((request.query as Flags).submit !== '1') throw new HttpError(400, 'Unknown request');
      const form = await readProofForm(request);
      // The user is the token's; the form's user_id may only repeat it.
      if (form.fields.user_id !== undefined && idValue(form.fields.user_id, 'user_id') !== userId) {
        throw new HttpError(403, 'You can only submit proof for your own account');
      }
      const campaignId = idValue(form.fields.campaign_id, 'campaign_id');
      // The upload allowance goes in as a callback, so nothing is taken from it until
      // submitCampaignProof calls it.
      await work.submitCampaignProof(userId, campaignId, form.screenshot, () =>
        ctx.pictureUploads.take(request),
      );
      return {
        success: true,
        message: 'Campaign submitted successfully! Our team will review your proof.',
      };
    });
  });
};
