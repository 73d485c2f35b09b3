// @vitest-environment node
// The Sports Corner's form against the access rules: whatever the form lets through is stored,
// and whatever the rules refuse gets a form message first, never only the backend's error code.
import { afterAll, describe, expect, it } from 'vitest';
import { toBackendError } from '../../src/platform/backend.ts';
import { listingDoc, publishProblem, type PublishForm } from '../../src/community/sports.ts';
import { Clients, announceSkip, unreachableReason } from './harness.ts';

const reason = await unreachableReason();
announceSkip('the listing form and the rules', reason);

const form: PublishForm = {
  title: 'District Open',
  sport: 'Chess',
  city: 'Madurai',
  date: '2031-05-04',
  venue: 'Hall 2',
  org: 'City club',
  url: 'https://example.org/register',
};

describe.skipIf(reason !== null)(
  `the listing form and the rules${reason ? ` (skipped: ${reason})` : ''}`,
  { timeout: 30_000 },
  () => {
    const clients = new Clients();
    afterAll(() => clients.closeAll());

    it.each<[string, Partial<PublishForm>]>([
      ['the form as filled in', {}],
      ['a year typed as 20300', { date: '20300-05-05' }],
      ['a year typed as 275760', { date: '275760-12-31' }],
      ['a bell at the end of the title', { title: 'District Open\u0007' }],
      ['a control character at the start of the venue', { venue: '\u0001Hall 2' }],
      ['a control character inside the title', { title: 'Dis\u0001trict' }],
      ['an escape in the organiser', { org: 'Club\u001b' }],
      ['a delete at the end of the organiser', { org: 'Club\u007f' }],
      ['a control character at the end of the link', { url: 'https://example.org/\u0002' }],
      ['white space around every field', { title: '\t District Open \n', venue: ' Hall 2 ', org: ' Club ' }],
      ['a long title cut where a space falls', { title: `${'a'.repeat(79)} b` }],
      ['letters of any script', { title: 'மாவட்ட போட்டி', venue: 'Hall № 2', org: 'Club — été' }],
    ])('%s: published, or a form message first', async (_what, over) => {
      const { b, uid } = await clients.signedIn();
      const filled = { ...form, ...over };
      const problem = publishProblem(filled, true);
      const outcome = await b
        .add('events', listingDoc(filled, { uid, displayName: 'Test' }, Date.now()))
        .then(
          () => 'stored',
          (e: unknown) => toBackendError(e).kind,
        );
      // Refused by the rules: the form said why before publishing.
      if (outcome !== 'stored') expect(problem).not.toBeNull();
      // Let through by the form: the rules store it.
      if (problem === null) expect(outcome).toBe('stored');
    });
  },
);
