/*
 * Runs the quick support screen end to end: the chat's category tree in the first test, a ticket's
 * life in the second. Both sign in a fresh player with no coins and go through openQuickSupport,
 * so they start from the chat's single welcome message. The ticket test then moves between the
 * chat, the form, the ticket list and one open ticket, while the test endpoints play the other
 * user and the support team. The locators at the top are looked up again at each use, so they stay
 * valid as the screen redraws.
 */
import { expect, test } from './fixtures';
import type { APIRequestContext, Page } from '@playwright/test';
import { apiToken, doubleTap, readAlert } from './app_helpers';
import { signInAsNewPlayer } from './reward_helpers';

const supportScreen = (page: Page) => page.locator('[data-screen="quick_support"]');
const chat = (page: Page) => supportScreen(page).getByRole('region', { name: 'Chat' });
const tickets = (page: Page) => supportScreen(page).getByRole('region', { name: 'My Tickets' });

/**
 * Needs a signed-in page that shows the Profile button. Waiting for the welcome text keeps the
 * caller from pressing a category before the chat has drawn itself.
 */
async function openQuickSupport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: /Quick Support/ }).click();
  await expect(chat(page).getByText('Welcome! 👋 How can I help you?')).toBeVisible();
}

/** A ticket filed straight on the stand-in by someone else. */
async function ticketOfAnotherUser(request: APIRequestContext): Promise<string> {
  // Time plus a random tail gives a new address on each run, so the account creation does not
  // collide with one left by an earlier or parallel test.
  const email = `support-other-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@lumbrix.test`;
  await request.post('/api/__test/create_user', { data: { email, password: 'other123' } });
  const token = await apiToken(request, email, 'other123');
  const res = await request.post('/api/quick_support_chatbot.php?action=create_ticket', {
    data: { category_id: 0, subject: 'Someone else’s trouble', message: 'Not yours to read' },
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()).ticket_id as string;
}

test.describe('quick support', () => {
  test('the chat walks from a category to a child to its answer, and back', async ({
    page,
    request,
  }) => {
    await signInAsNewPlayer(page, request, 0);
    await openQuickSupport(page);
    await chat(page).getByRole('button', { name: 'Withdrawals and Payments' }).click();
    await expect(chat(page).getByText('Please select your problem:')).toBeVisible();
    await chat(page).getByRole('button', { name: 'Withdrawal Pending' }).click();
    await expect(
      chat(page).getByText(/most are paid within three to five working days/),
    ).toBeVisible();
    await chat(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(chat(page).getByText('Going back...')).toBeVisible();
    await expect(chat(page).getByRole('button', { name: 'Coins Missing' })).toBeVisible();
    await chat(page).getByRole('button', { name: 'Restart' }).click();
    // One bot message and no user messages means the restart dropped the whole conversation,
    // rather than adding another welcome below it.
    await expect(chat(page).getByTestId('bot-message')).toHaveCount(1);
    await expect(chat(page).getByTestId('user-message')).toHaveCount(0);
  });

  test('a raised ticket is listed with its status, and the team’s status change shows on reload', async ({
    page,
    request,
  }) => {
    // Filed before the player opens the list, so that a list not filtered by owner would already
    // contain it when the check further down runs.
    const othersTicket = await ticketOfAnotherUser(request);
    await signInAsNewPlayer(page, request, 0);
    await openQuickSupport(page);
    await chat(page).getByRole('button', { name: 'Games and Rewards' }).click();
    await chat(page).getByRole('button', { name: 'Reward Not Credited' }).click();
    await expect(
      chat(page).getByText(/Rewards reach your wallet within a few minutes/),
    ).toBeVisible();

    await chat(page).getByRole('button', { name: 'Raise Support Ticket' }).click();
    const form = page.getByRole('form', { name: 'Raise Support Ticket' });
    await form.getByLabel('Subject').fill('Spin win missing');
    // The tags are there on purpose: the message has to come back as typed, not as bold text.
    await form.getByLabel('Describe your issue...').fill('I won 50 coins at 10:02 <b>today</b>');
    // a double tap files one ticket
    await doubleTap(page, form.getByRole('button', { name: 'Submit Ticket' }), (r) =>
      r.url().includes('action=create_ticket'),
    );
    expect((await readAlert(page)).message).toContain('Support ticket created successfully!');
    await expect(form).toHaveCount(0);
    // Sending the ticket also puts the chat back to its single opening message.
    await expect(chat(page).getByTestId('bot-message')).toHaveCount(1);

    await supportScreen(page).getByRole('tab', { name: 'My Tickets' }).click();
    const card = tickets(page).getByRole('button', { name: /Ticket #/ });
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Spin win missing');
    await expect(card).toContainText('OPEN');
    await expect(tickets(page)).not.toContainText(othersTicket);
    // The card's text runs together without spaces. From "Ticket #A12OPEN" the lazy group takes
    // "A12" and stops before the status; a greedy one would run on to the end and return
    // "A12OPEN".
    const ticketId = ((await card.textContent()) ?? '').match(/Ticket #(\S+?)(?:OPEN|$)/)?.[1];
    expect(ticketId).toBeTruthy();

    await card.click();
    // With the ticket open its message appears twice. Rendered as HTML, the tags would vanish from
    // the text and neither copy would match.
    await expect(tickets(page).getByText('I won 50 coins at 10:02 <b>today</b>')).toHaveCount(2);
    await expect(
      tickets(page).getByText('Our support team has received your ticket'),
    ).toBeVisible();

    const changed = await request.post('/api/__test/set_ticket_status', {
      data: { ticket_id: ticketId, status: 'responded' },
    });
    expect(changed.ok()).toBe(true);
    await supportScreen(page).getByRole('tab', { name: 'Chat' }).click();
    await supportScreen(page).getByRole('tab', { name: 'My Tickets' }).click();
    // The open ticket survives the switch to Chat and back, so the list has to be reached through
    // its own button before the new status can be read.
    await tickets(page).getByRole('button', { name: 'Back to tickets' }).click();
    await expect(card).toContainText('RESPONDED');
    await card.click();
    await expect(
      tickets(page).getByText(
        'Our support team has replied to this ticket by e-mail. Please check your inbox.',
      ),
    ).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('responded_ticket.png'), fullPage: true });
  });
});
