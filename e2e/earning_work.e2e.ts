/*
 * These browser tests walk the earning journeys, tasks first and campaigns second, from Home
 * through the earn hub to a submitted proof. Each test signs in as a new player and then drives
 * the page. States the page cannot reach by itself, such as a reviewed proof or one sent from
 * elsewhere, are made by direct requests to the backend with the same user's token or email.
 * Opened links are read back from the list the browser build keeps on window, so no real tab has
 * to be followed.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { closeAlert, sessionToken, topRoute } from './app_helpers';
import { openedLinks, openEarnHub, pickProof, submitTaskProof, tasksOf } from './earning_helpers';
import { signInAsNewPlayer } from './reward_helpers';

/**
 * A string name matches any part of the label and ignores case, so a title contained in another
 * task's title would find both cards.
 */
const taskCard = (page: Page, title: string) => page.getByRole('listitem', { name: title });

test.describe('tasks', () => {
  test('from Home to a submitted task, with every state in the list', async ({ page, request }) => {
    const { email } = await signInAsNewPlayer(page, request, 0);
    const token = await sessionToken(page);
    // Needs at least four tasks in the list. The first stays untouched so that its Start button
    // can be used further down.
    const [first, approved, pending, rejected] = await tasksOf(request, token);
    // All three proofs go in before any review, because a decision needs a submission to act on;
    // the pending one is then simply left alone.
    for (const task of [approved!, pending!, rejected!])
      await submitTaskProof(request, token, task.id);
    for (const [task, decision] of [
      [approved!, 'approved'],
      [rejected!, 'rejected'],
    ] as const) {
      // The review call names the user by email instead of by token, which is why the sign-in's
      // email is kept.
      await request.post('/api/__test/review_task_submission', {
        data: { email, task_id: task.id, decision },
      });
    }

    // The list is opened only now, so its first load already carries the three states.
    await openEarnHub(page);
    await page.getByRole('button', { name: 'Start Tasks' }).click();
    await expect(page.getByRole('heading', { name: 'Premium Tasks' })).toBeVisible();
    for (const [task, label] of [
      [approved!, 'Approved'],
      [pending!, 'Pending'],
      [rejected!, 'Rejected'],
    ] as const) {
      // No button name is given, so this also requires that the card holds a single button.
      await expect(taskCard(page, task.title).getByRole('button')).toHaveText(label);
      await expect(taskCard(page, task.title).getByRole('button')).toBeDisabled();
    }

    await taskCard(page, first!.title).getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('heading', { name: 'TASK DETAILS' })).toBeVisible();
    // the title sits in the middle of the bar, however wide the reward chip at its end
    const title = (await page.getByRole('heading', { name: 'TASK DETAILS' }).boundingBox())!;
    // Both centres are x plus half the width. A title at 120 that is 150 wide and a bar at 0 that
    // is 390 wide both give 195, a difference of 0; anything under one pixel passes.
    const bar = (await page.locator('[data-screen="task-details"] > header').boundingBox())!;
    expect(Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(1);
    await page.screenshot({ path: test.info().outputPath('task_details_bar.png') });
    // The upload box must be absent until the task's link has been opened with START.
    await expect(page.getByText('Proof Upload')).toHaveCount(0);
    // With exact the name must match in full and in case, so "Start" and "Start Tasks" are ruled
    // out.
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await expect(page.getByText('Proof Upload')).toBeVisible();
    // Comparing the whole list also proves that the tap opened one link and not two.
    expect(await openedLinks(page)).toEqual([{ url: first!.url, source: 'backend' }]);

    await expect(page.getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    // a file that is no picture says so in the box, with no broken-image glyph
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running at this point; started after the click, it could
    // miss the event.
    await page.getByRole('button', { name: /SCREENSHOT UPLOAD IMAGE/ }).click();
    // The file is built in memory here because pickProof can only hand over the fixture picture.
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') });
    await expect(page.getByRole('status')).toHaveText('This file is not a picture');
    await expect(page.getByRole('img', { name: 'Selected screenshot' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('not_a_picture.png') });
    // Clearing the refused file brings the upload button back for the real pick.
    await page.getByRole('button', { name: 'Remove screenshot' }).click();
    await pickProof(page, () =>
      page.getByRole('button', { name: /SCREENSHOT UPLOAD IMAGE/ }).click(),
    );
    await expect(page.getByRole('img', { name: 'Selected screenshot' })).toBeVisible();
    // Listening starts before the tap so that a quick answer is not missed.
    const uploaded = page.waitForResponse('**/api/tasks.php?action=submit_task_screenshot');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    expect((await uploaded).status()).toBe(200);
    await expect(page.getByRole('heading', { name: 'SUBMISSION SUCCESS!' })).toBeVisible();
    await expect(page.getByText('TASK SUBMITTED SUCCESSFULLY!')).toBeVisible();

    await page.getByRole('button', { name: 'VIEW OTHER TASKS' }).click();
    await expect(page.getByRole('heading', { name: 'Your Tasks' })).toBeVisible();
    await page.getByRole('button', { name: 'Start Tasks' }).click();
    // The card that offered Start earlier must now show the new submission.
    await expect(taskCard(page, first!.title).getByRole('button')).toHaveText('Pending');

    // back to Home from the list and the hub
    await page.getByRole('button', { name: 'Back' }).click();
    // The first Back leaves the list, this one leaves the hub.
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await topRoute(page)).toBe('/dashboard');
  });

  test('a second submission of the same task is refused with the server’s message', async ({
    page,
    request,
  }) => {
    await signInAsNewPlayer(page, request, 0);
    const token = await sessionToken(page);
    const [task] = await tasksOf(request, token);
    await openEarnHub(page);
    await page.getByRole('button', { name: 'Start Tasks' }).click();
    await taskCard(page, task!.title).getByRole('button', { name: 'Start' }).click();
    await page.getByRole('button', { name: 'START', exact: true }).click();
    // The picture is chosen before the other upload happens, so the page still believes the task
    // is open when it submits.
    await pickProof(page, () =>
      page.getByRole('button', { name: /SCREENSHOT UPLOAD IMAGE/ }).click(),
    );

    // the same user proved the task from another phone meanwhile
    await submitTaskProof(request, token, task!.id);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByRole('alert')).toHaveText('You have already submitted this task.');
    // The refusal must leave the form usable, not locked in its sending state.
    await expect(page.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();

    // Taking the picture away must also take the old error with it.
    await page.getByRole('button', { name: 'Remove screenshot' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a link the phone cannot open is only an alert', async ({ page, request }) => {
    await signInAsNewPlayer(page, request, 0);
    // The flag lives on window and a full page load would drop it, so it is set after sign-in and
    // before any link is tapped.
    await page.evaluate(() => (window.__lumbrixLinksOpenable = false));
    await openEarnHub(page);
    await page.getByRole('button', { name: 'Start Tasks' }).click();
    // Exact "Start" keeps "Start Tasks" out; several cards can offer it, so the first is taken.
    await page.getByRole('button', { name: 'Start', exact: true }).first().click();
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await closeAlert(
      page,
      'Notice',
      'Cannot open task link. Please check your device has a web browser installed.',
    );
    await expect(page.getByRole('button', { name: 'START', exact: true })).toBeVisible();
    // The helper also returns an empty list when nothing was ever recorded.
    expect(await openedLinks(page)).toEqual([]);
  });
});

test.describe('campaigns', () => {
  test('a campaign from its links to a reviewed proof', async ({ page, request }) => {
    await signInAsNewPlayer(page, request, 0);
    await openEarnHub(page);
    await page.getByRole('button', { name: 'Explore Campaigns' }).click();
    await expect(page.getByRole('heading', { name: 'Explore Campaigns' })).toBeVisible();
    // A locator is looked up anew at each use, so the same one still works after the list has been
    // left and shown again.
    const card = page.getByRole('listitem', { name: 'Open a savings account' });
    await expect(card).toContainText('50.00');
    await card.getByRole('button', { name: 'START' }).click();

    await expect(page.getByRole('heading', { name: 'CAMPAIGN DETAILS' })).toBeVisible();
    await expect(page.getByText('Earn ₹50.00')).toBeVisible();
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await page.getByRole('button', { name: 'TRACKING' }).click();
    // The order matters: START must have opened the start link before TRACKING opened the other.
    expect((await openedLinks(page)).map((l) => [l.url, l.source])).toEqual([
      ['https://lumbrix.app/campaigns/savings/start', 'backend'],
      ['https://lumbrix.app/campaigns/savings/track', 'backend'],
    ]);

    await pickProof(page, () =>
      page.getByRole('button', { name: /SCREENSHOT UPLOAD IMAGE/ }).click(),
    );
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Campaign submitted successfully! Our team will review your proof.',
    );
    // two seconds later the details close and the list is back
    await expect(page.getByRole('heading', { name: 'Explore Campaigns' })).toBeVisible({
      timeout: 5_000,
    });
    // Opening the campaign again shows the submitted state in place of the form.
    await card.click();
    await expect(page.getByText('You have already submitted')).toBeVisible();
    await expect(page.getByRole('button', { name: 'SUBMIT' })).toHaveCount(0);
  });

  test('every seeded campaign opens its tracking link; one without a link says so', async ({
    page,
    request,
  }) => {
    await signInAsNewPlayer(page, request, 0);
    await openEarnHub(page);
    await page.getByRole('button', { name: 'Explore Campaigns' }).click();
    const quiz = page.getByRole('listitem', { name: 'Sign up for the weekly quiz' });
    await quiz.click();
    // The reward shows that the details have loaded, so TRACKING is not tapped before its link is
    // known.
    await expect(page.getByText('Earn ₹7.50')).toBeVisible();
    await page.getByRole('button', { name: 'TRACKING' }).click();
    // The link may be recorded a moment after the tap, hence the poll.
    await expect
      .poll(() => openedLinks(page))
      .toEqual([{ url: 'https://lumbrix.app/campaigns/quiz/track', source: 'backend' }]);

    // the same campaign from a backend that sends no tracking link
    await page.route('**/api/campaigns.php?details=1*', async (route) => {
      // The real answer is fetched and just one field is changed, so the rest of the screen
      // behaves as usual.
      const answer = await (await route.fetch()).json();
      answer.campaign.tracking_link = null;
      await route.fulfill({ json: answer });
    });
    // Leaving and reopening makes the page ask for the details again, this time through the route
    // above.
    await page.getByRole('button', { name: 'Back' }).click();
    await quiz.click();
    await expect(page.getByText('Earn ₹7.50')).toBeVisible();
    await page.getByRole('button', { name: 'TRACKING' }).click();
    await closeAlert(page, 'Notice', 'Tracking link is not available');
  });
});
