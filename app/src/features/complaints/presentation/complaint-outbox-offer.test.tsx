/*
 * Checks that the offer made when a filing fails for want of a connection mentions photos and
 * recordings only if told there are some.
 */
import { screen } from '@testing-library/react-native';

import { renderWithScope } from '@/test-utils';

import { OfferTexts, OutboxOffer } from './complaint-outbox-offer';

describe('the offer to send when the connection returns', () => {
  it.each([
    ['with photos or recordings, says they are not kept', true],
    ['without them, says nothing of them', false],
  ])('%s', async (_name, evidenceLeft) => {
    renderWithScope(<OutboxOffer visible text="Sem conexão." busy={false} onQueue={() => {}} onDismiss={() => {}} evidenceLeft={evidenceLeft} />);
    expect(await screen.findByText(OfferTexts.note)).toBeTruthy();
    // `queryByText` gives null for an absent text, so one comparison serves both rows.
    expect(screen.queryByText(OfferTexts.evidenceLeft) !== null).toBe(evidenceLeft);
  });
});
