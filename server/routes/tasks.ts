/*
 * Serves the task list and takes screenshot proofs, both under one path where the action in the
 * query string must fit the HTTP method. A second module lets tests decide a pending proof. Both
 * get their EarningWork from earningWorkFor, so they act on the same object for a given context.
 * The user routes check the session first, then the action, and only then read any input.
 */
import type { RouteContext, RouteModule } from '../context';
import { EarningWork, proofStoreFor, releaseProofStore } from '../earning_work';
import { HttpError } from '../http_error';
import { idValue, readProofForm, registerProofMultipart } from '../proof_upload_form';

/**
 * Keyed by the context object, so two servers in one process get separate entries, and an entry
 * does not keep a closed server's context in memory.
 */
const earningWorks = new WeakMap<RouteContext, EarningWork>();

/** One EarningWork per server, shared by the task and campaign endpoints and their controls. */
export function earningWorkFor(ctx: RouteContext): EarningWork {
  let work = earningWorks.get(ctx);
  if (!work) {
    work = new EarningWork(ctx.db, ctx.ledger, proofStoreFor(ctx.db), ctx.now, ctx.uploads);
    earningWorks.set(ctx, work);
  }
  return work;
}

/**
 * The cast checks nothing: a repeated parameter may arrive as an array and a missing one as
 * undefined. The strict comparisons in the routes turn both into a 400.
 */
const action = (query: unknown) => (query as { action?: unknown }).action;

export const tasksRoutes: RouteModule = (api, ctx) => {
  const { auth, db } = ctx;
  const work = earningWorkFor(ctx);
  api.addHook('onClose', async () => releaseProofStore(db));

  // The nested register opens a Fastify scope of its own, so the multipart handling added to it
  // does not reach routes outside. It is awaited before the routes are declared.
  api.register(async (scope) => {
    await registerProofMultipart(scope);

    scope.get('/tasks.php', (request) => {
      const userId = auth.requireUser(request);
      if (action(request.query) !== 'get_tasks') throw new HttpError(400, 'Unknown action');
      return { success: true, message: 'Tasks loaded', data: work.tasksFor(userId) };
    });

    scope.post('/tasks.php', async (request) => {
      const userId = auth.requireUser(request);
      if (action(request.query) !== 'submit_task_screenshot') {
        throw new HttpError(400, 'Unknown action');
      }
      const form = await readProofForm(request);
      const taskId = idValue(form.fields.task_id, 'task_id');
      // The upload allowance is passed as a callback, so nothing is taken from it on this line;
      // submitTaskProof decides when it runs.
      await work.submitTaskProof(userId, taskId, form.screenshot, () =>
        ctx.pictureUploads.take(request),
      );
      return {
        success: true,
        message: 'Task submitted successfully! Your screenshot is under review.',
      };
    });
  });
};

/** Test mode only: the back office approving or rejecting a user's pending task proof. */
export const tasksTestHookRoutes: RouteModule = (api, ctx) => {
  const work = earningWorkFor(ctx);
  const findUser = ctx.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?');

  api.post('/__test/review_task_submission', (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { email, task_id: taskId, decision } = body;
    if (typeof email !== 'string' || !email) throw new HttpError(400, 'email is required');
    // The id must be a JSON number; the text "3" is refused, unlike in the upload form, where
    // fields arrive as text.
    if (!Number.isSafeInteger(taskId)) throw new HttpError(400, 'task_id is required');
    // Besides refusing other words, this narrows decision to the two literals that the review call
    // and the message use.
    if (decision !== 'approved' && decision !== 'rejected') {
      throw new HttpError(400, 'decision must be "approved" or "rejected"');
    }
    const user = findUser.get(email);
    if (!user) throw new HttpError(404, 'User not found');
    const result = work.reviewTaskSubmission(user.id, taskId as number, decision);
    return {
      success: true,
      message: `Submission ${decision}`,
      data: { submission_id: result.submissionId, balance: result.balance },
    };
  });
};
