/*
 * Checks the user guide as a signed-out reader gets it, rendered in the app harness over a fake
 * service whose GET and POST routes fail. A helper turns the cards in the document back into plain
 * data, which is compared with a full copy of the wording kept here. A change to the screen's
 * text, or to the order of its topics, therefore has to be made in both places.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authController } from '../state/auth';
import { installFakeService, type FakeService } from '../test_support/fake_service';
import { renderInApp, resetShellState } from '../test_support/shell_harness';
import { UserGuideScreen } from './user_guide_screen';

let fake: FakeService | undefined;

afterEach(async () => {
  // The reset is awaited first, so the fake stays installed until the reset has finished.
  await resetShellState();
  // Optional, because a test that fails before it installs a fake leaves nothing to restore.
  fake?.restore();
  fake = undefined;
});

interface Shown {
  title: string;
  /**
   * Null when the card has no body paragraph, which is not the same as an empty paragraph: that
   * would read as ''.
   */
  body: string | null;
  bullets: string[];
}

/**
 * Reads the cards back in document order. A missing heading becomes '' and a missing list becomes
 * [], so a broken card shows up as a difference in the comparison instead of throwing here. The
 * check mark icons add nothing to a bullet's text.
 */
function sections(): Shown[] {
  return [...document.querySelectorAll('ion-card.velkor-guide-section')].map((card) => ({
    title: card.querySelector('h2')?.textContent ?? '',
    body: card.querySelector('.velkor-guide-body')?.textContent ?? null,
    bullets: [...card.querySelectorAll('li')].map((li) => li.textContent ?? ''),
  }));
}

describe('UserGuideScreen', () => {
  it('shows the intro, seven sections and the footnote, verbatim, without the service', async () => {
    // Every call fails: the page needs none.
    fake = installFakeService({ 'GET *': () => 'network', 'POST *': () => 'network' });
    // The status is reached asynchronously, so it is polled; rendering then starts from a settled
    // signed-out state.
    await expect.poll(() => authController().state.status).toBe('signedOut');
    const screen = await renderInApp(<UserGuideScreen />);
    // This assertion retries until the page is up. The plain querySelector reads below do not
    // wait, so they have to come after it.
    await expect.element(screen.getByText('Getting started')).toBeVisible();
    expect(document.querySelector('ion-header ion-title')?.textContent).toBe('User Guide');

    const intro = document.querySelector('.velkor-guide-intro');
    expect(intro?.querySelector('h1')?.textContent).toBe('Velkor VuriDUZ');
    expect(intro?.querySelector('p')?.textContent).toBe(
      'Everything you need to send, manage contacts, and track delivery.',
    );

    // Compares the whole array, so a missing, extra or reordered card fails as well as a changed
    // word.
    expect(sections()).toEqual([
      {
        title: 'Getting started',
        body: null,
        bullets: [
          'Sign in with your registered email — we send a one-time code by SMS and email to verify you. No password needed.',
          'Top up credits before sending — 1 credit sends one SMS part.',
          'Request a Sender ID (your brand name) so recipients see who the message is from.',
          'Add contacts or import a CSV, then send a single or bulk message.',
        ],
      },
      {
        title: 'Buying credits',
        body: 'Open Billing → Buy Credits. Enter an amount in Kwacha and the mobile-money number to charge, tap Pay Now, then approve the prompt with your PIN on your phone. Credits are added once payment confirms.',
        bullets: [
          '1 SMS credit ≈ K0.30 (see current pricing on the Buy Credits screen).',
          'A long message is split into parts; each part costs 1 credit.',
          'Check your balance any time under Billing → Balance.',
        ],
      },
      {
        title: 'Sending SMS',
        body: 'Use SMS → Send SMS for one recipient, or pick a Contact Group to send to everyone in it. Choose a Sender ID, type your message (or insert a template), and tap Send. Track delivery under Sent Messages.',
        bullets: [
          'Standard (GSM-7) text: 160 characters per part.',
          'Unicode text (emoji, accents): 70 characters per part.',
          'Use {{name}} in a group message to personalise each contact.',
        ],
      },
      {
        title: 'Contacts & groups',
        body: 'Under Contacts → All Contacts you can add people one by one or import a CSV (columns: name, phone_number, and optionally email, status). Organise them into groups for quick bulk sends, and move contacts between groups from the group members view.',
        bullets: [],
      },
      {
        title: 'Sender IDs',
        body: 'A Sender ID is the name recipients see instead of a number. Request one under Settings → Sender IDs; it must be approved before use. Until then, messages send from the shared system short code.',
        bullets: [],
      },
      {
        title: 'Scheduling & templates',
        body: 'Save frequently used messages as templates to reuse them in seconds. Queue messages to go out later with Scheduled, and reuse recipient lists via contact groups.',
        bullets: [],
      },
      {
        title: 'Reports',
        body: 'Usage Report breaks down what you sent by network, sender and outcome. Sent Messages shows the delivery status of each message.',
        bullets: [],
      },
    ]);
    // Each bullet carries a check mark; a section without bullets has no list.
    expect(document.querySelectorAll('.velkor-guide-bullets li ion-icon')).toHaveLength(10);
    // Three of the seven topics have bullets (4 + 3 + 3 = 10 icons above). The count is needed
    // because sections() gives [] both for an empty list and for no list at all.
    expect(document.querySelectorAll('.velkor-guide-bullets')).toHaveLength(3);

    const footnote = document.querySelector('.velkor-guide-footnote');
    expect(footnote?.textContent).toBe(
      'Need more help? Contact Velkor support, or open the full guide on the web portal.',
    );
    // The spacer has to be the element directly before the footnote, not just somewhere on the
    // page.
    expect(footnote?.previousElementSibling?.classList.contains('velkor-guide-gap')).toBe(true);
  });
});
