/*
 * Keeps the help tree of the support chat and the tickets users raise in the database. The nested
 * help texts are turned into rows of support_categories once, and on later calls only their texts
 * are rewritten, matched by name under the same parent. The app then walks the tree from the top
 * level down through the read methods, which return active nodes only. A ticket may point to one
 * of those nodes, and input that cannot be accepted is thrown as a TicketRefused. The statements
 * are prepared in the constructor, so both tables must exist before an instance is made.
 */
import { randomInt } from 'node:crypto';
import { sqlTimestamp, type Db } from './db';
import { defaultReferralSettings, type ReferralSettings } from './config';
import { onQualifyingDays } from './referrals';
import { textProblem } from './text_fields';

/** A node of the help tree as the app reads it. */
export interface CategoryRow {
  /**
   * The flags below (can_raise_ticket, is_question, has_answer, is_active) are numbers, 0 or 1,
   * and not booleans. The insert of a node names neither icon nor is_active, so those two start
   * with the defaults of the table.
   */
  id: number;
  /**
   * Null for a node of the top level.
   */
  parent_id: number | null;
  name: string;
  description: string | null;
  icon: string | null;
  can_raise_ticket: number;
  type: string;
  is_question: number;
  has_answer: number;
  answer_text: string | null;
  /**
   * Place among the children of one parent, counted from 1 when the tree is first stored.
   */
  display_order: number;
  is_active: number;
}

/**
 * The id is the row key that orders the tickets, while ticket_id is the "LX" code by which a
 * ticket is looked up and updated. The insert sets neither status nor updated_at, so a new ticket
 * has the defaults of the table until setStatus writes both.
 */
export interface TicketRow {
  id: number;
  ticket_id: string;
  user_id: number;
  category_id: number | null;
  subject: string;
  message: string;
  status: string;
  created_at: string;
  updated_at: string | null;
}

/**
 * Both limits are inclusive and count UTF-16 units, as string length does: a subject of 150
 * passes, one of 151 is refused, and an emoji usually takes two or more.
 */
export const SUBJECT_MAX = 150;
export const MESSAGE_MAX = 5000;
export const TICKET_STATUSES = ['open', 'responded', 'closed'] as const;

/**
 * A class of its own lets a caller tell refused input from a failure of the database. Its message
 * is worded for the user.
 */
export class TicketRefused extends Error {
  override readonly name = 'TicketRefused';
}

/**
 * Whether children is present decides what a node becomes: with it a category, without it a
 * question, even when there is no answer.
 */
interface HelpNode {
  name: string;
  description?: string;
  answer?: string;
  canRaiseTicket?: boolean;
  children?: HelpNode[];
}

type ReferralRule = Pick<ReferralSettings, 'qualifyingCoins' | 'qualifyingDays'>;

// Our own help texts, with the referral rule's figures as the server has them. Every node kind
// the chat shows is here: categories with children, leaves with an answer, leaves with only a
// description, and names for each family of icons.
const helpTree = (rule: ReferralRule): HelpNode[] => [
  {
    name: 'Login Problems',
    description: 'Trouble getting into your account',
    children: [
      {
        name: 'Forgot Password',
        answer:
          'On the login screen tap "Forgot Password?", enter your e-mail address or mobile number and we send you a one-time code. Enter it within five minutes, then choose a new password.',
        canRaiseTicket: true,
      },
      {
        name: 'OTP Not Received',
        answer:
          'A code can take a minute to arrive. Check your spam folder, make sure the address or number is the one on your account, then ask for a new code: each new code replaces the one before.',
        canRaiseTicket: true,
      },
      {
        name: 'Button Does Nothing',
        answer:
          'Check that every field is filled in and that you are online. If the button still does nothing, close the app completely and open it again.',
      },
    ],
  },
  {
    name: 'Account Blocked',
    description:
      'An account is blocked when our checks find several accounts on one phone or unusual activity. Raise a ticket and our team will review it.',
    canRaiseTicket: true,
  },
  {
    name: 'Delete My Account',
    answer:
      'Open Profile, tap "Delete Account", confirm with your password and pick a reason. Our team handles the request within a few days; you are signed out as soon as it is sent.',
  },
  {
    name: 'Email and Phone',
    description: 'Your contact details',
    children: [
      {
        name: 'Change Email Address',
        answer:
          'Your e-mail address cannot be changed in the app. Raise a ticket with the new address and our team will update it once we know it is yours.',
        canRaiseTicket: true,
      },
      {
        name: 'Phone Number Update',
        answer:
          'Your mobile number cannot be changed in the app. Raise a ticket with the new number and our team will update it once we know it is yours.',
        canRaiseTicket: true,
      },
    ],
  },
  {
    name: 'Games and Rewards',
    description: 'Spin wheel, scratch cards, mystery boxes and the daily check-in',
    children: [
      {
        name: 'Scratch Card Not Revealing',
        answer:
          'Keep scratching across the whole card: the reward shows once enough of the coating is gone. A card you have not claimed stays in your list.',
      },
      {
        name: 'Mystery Box Reward',
        answer:
          'Open the box, then tap "Claim" to add its coins to your wallet. A box you opened but did not claim stays in your list.',
      },
      {
        name: 'Daily Check-in',
        answer:
          'The check-in can be claimed once a day. The calendar shows the days you claimed; a missed day cannot be claimed later.',
      },
      {
        name: 'Spin Result Missing',
        answer:
          'A win is added the moment the wheel stops. Pull down on Home to refresh your balance.',
      },
      {
        name: 'Cashback Offers',
        description:
          'There are no cashback offers: coins come from tasks, captchas, games and referrals.',
      },
      {
        name: 'Reward Not Credited',
        answer:
          'Rewards reach your wallet within a few minutes. If one is still missing after an hour, raise a ticket and tell us what you did and when.',
        canRaiseTicket: true,
      },
    ],
  },
  {
    name: 'Referral Program',
    answer:
      'Share your referral code from the Invite tab. A friend who joins with your code gets a ' +
      `signup bonus at once. Your reward comes once the friend has earned ${rule.qualifyingCoins} ` +
      `coins of its own (games, tasks, captchas) ${onQualifyingDays(rule.qualifyingDays)}, and ` +
      'the same holds for the friends they invite. Until then the friend is listed under your ' +
      'referrals with 0 coins earned and is not counted yet.',
  },
  {
    name: 'Withdrawals and Payments',
    description: 'Cashing out your coins',
    children: [
      {
        name: 'Withdrawal Pending',
        answer:
          'Our team reviews every withdrawal; most are paid within three to five working days. A rejected withdrawal returns its coins to your wallet.',
        canRaiseTicket: true,
      },
      {
        name: 'Payment Not Received',
        answer:
          'Check that the payout details of your request are right. If the withdrawal shows as paid and nothing arrived after two working days, raise a ticket.',
        canRaiseTicket: true,
      },
      {
        name: 'Wallet Balance Wrong',
        answer:
          'Your balance is the sum of everything you earned and spent. Open Profile, then Transaction History, to see every entry.',
      },
      {
        name: 'Coins Missing',
        description: 'Tell us which coins are missing and when you earned them.',
        canRaiseTicket: true,
      },
    ],
  },
  {
    name: 'App Problems',
    description: 'Errors, loading and crashes',
    children: [
      {
        name: 'Network Error',
        answer:
          'The app needs a working internet connection. Switch between Wi-Fi and mobile data, then try again.',
      },
      {
        name: 'Screen Keeps Loading',
        answer:
          'Pull down to refresh the screen. If it keeps loading, close the app and open it again.',
      },
      {
        name: 'App Frozen',
        answer:
          'Close the app from the recent apps list and open it again. Keeping the app up to date from the store helps too.',
        canRaiseTicket: true,
      },
      {
        name: 'Something Else',
        canRaiseTicket: true,
      },
    ],
  },
  {
    name: 'Ticket Status',
    answer:
      'Open Quick Support and the "My Tickets" tab to see every ticket you raised with its status. Our team replies by e-mail.',
  },
  {
    name: 'Other Questions',
    description: 'Could not find your question? Raise a ticket and our team will help.',
    canRaiseTicket: true,
  },
];

/**
 * Shared by the three reads that return a CategoryRow. A field added to that type has to be added
 * here too, or it is undefined at run time while the types still claim it.
 */
const COLUMNS = `id, parent_id, name, description, icon, can_raise_ticket, type, is_question,
  has_answer, answer_text, display_order, is_active`;

/** The chatbot's help tree and the tickets users raise. */
export class SupportCenter {
  private readonly byParent;
  private readonly topLevel;
  private readonly byId;
  private readonly count;
  private readonly insertCategory;
  private readonly ownTickets;
  private readonly insertTicket;
  private readonly ticketById;
  private readonly updateStatus;
  private readonly byName;
  private readonly setTexts;

  /**
   * The clock can be passed in, so the times stamped on tickets can be set from outside; without
   * one the system time is used.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => Date = () => new Date(),
  ) {
    // The id settles ties, so nodes with the same display_order still come back in a fixed order.
    const order = 'ORDER BY display_order, id';
    this.topLevel = db.prepare<[], CategoryRow>(
      `SELECT ${COLUMNS} FROM support_categories WHERE parent_id IS NULL AND is_active = 1 ${order}`,
    );
    this.byParent = db.prepare<[number], CategoryRow>(
      `SELECT ${COLUMNS} FROM support_categories WHERE parent_id = ? AND is_active = 1 ${order}`,
    );
    // Ticket filing looks its topic up through this as well, so a node that is switched off can
    // neither be opened nor take a new ticket.
    this.byId = db.prepare<[number], CategoryRow>(
      `SELECT ${COLUMNS} FROM support_categories WHERE id = ? AND is_active = 1`,
    );
    // Counts inactive nodes too: a tree that was switched off entirely is still a stored tree and
    // is not inserted again.
    this.count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM support_categories');
    // IS rather than = because the parent is null at the top level, and "parent_id = NULL" matches
    // no row. Inactive nodes are found as well, so their texts stay current. Should two siblings
    // share a name, the one with the lowest id is taken.
    this.byName = db.prepare<[number | null, string], { id: number }>(
      'SELECT id FROM support_categories WHERE parent_id IS ? AND name = ? ORDER BY id LIMIT 1',
    );
    this.setTexts = db.prepare<[string | null, number, string | null, number]>(
      'UPDATE support_categories SET description = ?, has_answer = ?, answer_text = ? WHERE id = ?',
    );
    // The id comes back from the insert because the children of the node need it as their
    // parent_id.
    this.insertCategory = db.prepare<
      [number | null, string, string | null, number, string, number, number, string | null, number],
      { id: number }
    >(
      `INSERT INTO support_categories (parent_id, name, description, can_raise_ticket, type,
         is_question, has_answer, answer_text, display_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.ownTickets = db.prepare<[number], TicketRow>(
      'SELECT * FROM support_tickets WHERE user_id = ? ORDER BY id DESC',
    );
    // Returns the full row, with the columns the table filled in itself, so the caller needs no
    // second read.
    this.insertTicket = db.prepare<
      [string, number, number | null, string, string, string],
      TicketRow
    >(
      `INSERT INTO support_tickets (ticket_id, user_id, category_id, subject, message, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.ticketById = db.prepare<[string], TicketRow>(
      'SELECT * FROM support_tickets WHERE ticket_id = ?',
    );
    this.updateStatus = db.prepare<[string, string, string], TicketRow>(
      'UPDATE support_tickets SET status = ?, updated_at = ? WHERE ticket_id = ? RETURNING *',
    );
  }

  /**
   * Puts the help tree in an empty database. In a tree that is there already, the texts of our
   * own nodes are brought up to date (an older file, or other referral settings); nodes are
   * neither added nor removed.
   */
  ensureHelpTree(rule: ReferralRule = defaultReferralSettings): void {
    const tree = helpTree(rule);
    // Run as an immediate transaction, which takes the write lock before the count is read. Two
    // servers starting on the same empty database therefore cannot both find it empty and store
    // the tree twice. A failure part-way rolls everything back, so no half-built tree is left to
    // pass for a complete one.
    this.db
      .transaction(() => {
        if (this.count.get()!.n > 0) {
          this.updateTexts(tree, null);
          return;
        }
        // Stores each node before its children and passes its new id down. 'Login Problems'
        // becomes a category with display_order 1 and a null parent; 'Forgot Password' then
        // becomes a question with display_order 1 under that id.
        const add = (nodes: HelpNode[], parentId: number | null) => {
          nodes.forEach((node, index) => {
            // A leaf counts as a question even with no answer: 'Coins Missing' is stored with
            // is_question 1, has_answer 0 and only its description to show.
            const leaf = !node.children;
            const { id } = this.insertCategory.get(
              parentId,
              node.name,
              node.description ?? null,
              node.canRaiseTicket ? 1 : 0,
              leaf ? 'question' : 'category',
              leaf ? 1 : 0,
              node.answer ? 1 : 0,
              node.answer ?? null,
              index + 1,
            )!;
            if (node.children) add(node.children, id);
          });
        };
        add(tree, null);
      })
      .immediate();
  }

  /**
   * Walks the help texts and not the stored rows, so a stored node that has no counterpart here is
   * left as it is. Of a matched node only the description and the answer change; its place, its
   * active flag and whether it takes tickets stay as stored.
   */
  private updateTexts(nodes: HelpNode[], parentId: number | null): void {
    for (const node of nodes) {
      // The name is looked up under its parent only, so nodes of the same name in different
      // branches are not mixed up.
      const stored = this.byName.get(parentId, node.name);
      // A node missing from the database is passed over with its whole branch, as there is no id
      // to look its children up under. Renaming a node in the help texts has the same effect: the
      // stored row keeps its old name and texts.
      if (!stored) continue;
      // The has_answer flag is written together with the answer, so the two cannot drift apart
      // when a node gains or loses its answer.
      this.setTexts.run(
        node.description ?? null,
        node.answer ? 1 : 0,
        node.answer ?? null,
        stored.id,
      );
      if (node.children) this.updateTexts(node.children, stored.id);
    }
  }

  mainCategories(): CategoryRow[] {
    return this.topLevel.all();
  }

  /**
   * Empty for a leaf and for an unknown id alike; details tells the two apart.
   */
  childrenOf(parentId: number): CategoryRow[] {
    return this.byParent.all(parentId);
  }

  /**
   * Undefined for an unknown node and for an inactive one.
   */
  details(categoryId: number): CategoryRow | undefined {
    return this.byId.get(categoryId);
  }

  ticketsOf(userId: number): TicketRow[] {
    return this.ownTickets.all(userId);
  }

  /**
   * Files a ticket. Subject and message are kept as typed, but neither may be only blanks; the
   * subject is one line, the message may have line breaks, and neither takes control or
   * bidirectional characters. Category 0 means the user raised it without one.
   */
  createTicket(
    userId: number,
    input: { categoryId: unknown; subject: unknown; message: unknown },
  ): TicketRow {
    // The fields are of unknown type on purpose of the signature: each is checked below before it
    // is used, and the first check that fails decides the message.
    const { categoryId, subject, message } = input;
    // Numbers only: 0 and 7 pass, while '7', 1.5, -1 and a missing value are refused. A caller
    // that holds the id as text has to convert it first.
    if (!Number.isSafeInteger(categoryId) || (categoryId as number) < 0) {
      throw new TicketRefused('Please choose a help topic first');
    }
    if (typeof subject !== 'string' || typeof message !== 'string') {
      throw new TicketRefused('Please fill all fields');
    }
    // The trimmed text is used for this test alone; the lengths below and the stored row take the
    // text with its outer blanks.
    if (!subject.trim() || !message.trim()) throw new TicketRefused('Please fill all fields');
    if (subject.length > SUBJECT_MAX) {
      throw new TicketRefused(`The subject can be at most ${SUBJECT_MAX} characters`);
    }
    if (message.length > MESSAGE_MAX) {
      throw new TicketRefused(`The description can be at most ${MESSAGE_MAX} characters`);
    }
    // The message is looked at only when the subject has no problem, so the user is told one thing
    // at a time, the subject first.
    const problem =
      textProblem(subject, 'The subject', SUBJECT_MAX, 'line') ??
      textProblem(message, 'The description', MESSAGE_MAX, 'multiline');
    if (problem) throw new TicketRefused(problem);
    // Stays null for category 0, so the row points to no node rather than to one with id 0.
    let category: number | null = null;
    if (categoryId !== 0) {
      const found = this.details(categoryId as number);
      if (!found) throw new TicketRefused('Unknown help topic');
      category = found.id;
    }
    for (;;) {
      // The upper bound is exclusive, so the code runs from LX100000 to LX999999 and has six
      // digits each time. A code that is already taken is dropped and another one drawn.
      const ticketId = `LX${randomInt(100000, 1000000)}`;
      if (this.ticketById.get(ticketId)) continue;
      // An insert with RETURNING gives back its row or throws, hence the non-null assertion.
      return this.insertTicket.get(
        ticketId,
        userId,
        category,
        subject,
        message,
        sqlTimestamp(this.now()),
      )!;
    }
  }

  /** The support team's side: moves a ticket on. Undefined for an unknown ticket. */
  setStatus(ticketId: string, status: string): TicketRow | undefined {
    // The status is stored as given, and updated_at is set even when the status is the same as
    // before. With no matching ticket the update returns no row, which is where the undefined
    // comes from.
    return this.updateStatus.get(status, sqlTimestamp(this.now()), ticketId);
  }
}
