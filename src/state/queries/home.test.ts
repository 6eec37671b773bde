/*
 * Checks the home queries through the real query client against a fake service, then the path
 * builders of two searched lists as plain functions. Each query test installs its own fake with
 * stored tokens, and the shared teardown removes it along with the cached results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ShapeError } from '../../models/json';
import { installFakeService, json, type FakeService } from '../../test_support/fake_service';
import { queryClient, shouldRetry } from '../query_client';
import { homeQuery, recentMessagesQuery } from './home';
import { outboxPath } from './messages';
import { pickerContactsPath } from './contact_picker';

let fake: FakeService | undefined;

afterEach(() => {
  // The query client is shared by the tests, so its cache is emptied between them. The path tests
  // install no fake, hence the optional call.
  queryClient.clear();
  fake?.restore();
  fake = undefined;
});

describe('home sources', () => {
  it('read the summary and the five latest messages', async () => {
    fake = installFakeService(
      {
        'GET /home/summary': () => json({ balance: 12.5, allowed_senders: ['SHOP'] }),
        'GET /messages/outbox': () => json([]),
      },
      { storeEntries: { access_token: 'a1', refresh_token: 'r1' } },
    );
    const summary = await queryClient.fetchQuery(homeQuery);
    // The answer names no default sender, so '388' comes from the model, not from the allowed
    // list.
    expect([summary.balance, summary.defaultSender, summary.allowedSenders]).toEqual([12.5, '388', ['SHOP']]);
    expect(await queryClient.fetchQuery(recentMessagesQuery)).toEqual([]);
    expect(fake.calls('GET /messages/outbox')[0].url).toMatch(/\/messages\/outbox\?per_page=5$/);
  });

  it('fail a wrong shape with the error that is never retried', async () => {
    fake = installFakeService(
      { 'GET /home/summary': () => json({ sent_today: 3.5 }) },
      { storeEntries: { access_token: 'a1', refresh_token: 'r1' } },
    );
    // The rejection is turned into a value so that its class can be checked.
    const failure = await queryClient.fetchQuery(homeQuery).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ShapeError);
    // With a failure count of 0, the refusal comes from the kind of error, not from used-up
    // attempts.
    expect(shouldRetry(0, failure)).toBe(false);
  });
});

describe('list paths', () => {
  it.each([
    ['', '/messages/outbox'],
    ['   ', '/messages/outbox'],
    [' ann p ', '/messages/outbox?search=ann+p'],
    ['a&b=c', '/messages/outbox?search=a%26b%3Dc'],
  ])('outbox search %j → %s', (search, path) => {
    expect(outboxPath(search)).toBe(path);
  });

  it.each([
    ['', '/contacts?per_page=200'],
    ['  ', '/contacts?per_page=200'],
    ['ann p', '/contacts?per_page=200&search=ann+p'],
    ['+260 97', '/contacts?per_page=200&search=%2B260+97'],
  ])('contact picker search %j → %s', (search, path) => {
    expect(pickerContactsPath(search)).toBe(path);
  });
});
