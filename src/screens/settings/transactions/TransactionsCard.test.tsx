/*
 * Renders TransactionsCard with one built transaction at a time and checks the text and colour the
 * player would see. The cases sit on the edges: an amount of zero, midnight and noon, an empty
 * case and an empty reference.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Timestamp } from '@/backend/types';
import { TransactionModel } from '@/models/settings/TransactionModel';

import { AMOUNT_NEGATIVE_COLOR, AMOUNT_POSITIVE_COLOR, TransactionsCard } from './TransactionsCard';

/**
 * Builds a complete deposit of 120, so a test names just the fields it cares about.
 */
function transaction(fields: Partial<ConstructorParameters<typeof TransactionModel>[0]> = {}) {
  // The given fields are spread last and so win over the defaults; moved to the top, they would be
  // overwritten.
  return new TransactionModel({
    id: 't1',
    userId: 'u1',
    amt: 120,
    timestamp: Timestamp.fromDate(new Date(2025, 0, 7, 21, 5)),
    transactionCase: 'deposit',
    type: 'credit',
    reference: '',
    ...fields,
  });
}

describe('TransactionsCard', () => {
  // Zero belongs with the positive amounts, because the card turns red strictly below zero.
  test.each([
    { amt: -50, colour: AMOUNT_NEGATIVE_COLOR },
    { amt: 0, colour: AMOUNT_POSITIVE_COLOR },
    { amt: 120, colour: AMOUNT_POSITIVE_COLOR },
  ])('amount $amt is shown plainly in $colour', ({ amt, colour }) => {
    render(<TransactionsCard transaction={transaction({ amt })} />);
    const amount = screen.getByTestId('transaction-amount');
    expect(amount).toHaveTextContent(`Amount: ${amt}`, { exact: true });
    // The card passes its style as an array, so it is flattened to find the colour that finally
    // applies.
    expect(StyleSheet.flatten(amount.props.style).color).toBe(colour);
  });

  // Months count from 0 in the Date constructor, so 11 is December. Hour 0 must read 12 AM and
  // 12:30 must read 12:30 PM, the two places where a 12-hour clock is easily got wrong.
  test.each([
    { at: new Date(2025, 0, 7, 21, 5), line: 'DateTime: 07 Jan 2025 09:05 PM' },
    { at: new Date(2024, 11, 31, 0, 0), line: 'DateTime: 31 Dec 2024 12:00 AM' },
    { at: new Date(2025, 5, 1, 12, 30), line: 'DateTime: 01 Jun 2025 12:30 PM' },
  ])('shows $line in local time', ({ at, line }) => {
    // The dates are built from local parts and printed in local time, so the expected lines do not
    // depend on the machine's time zone.
    render(<TransactionsCard transaction={transaction({ timestamp: Timestamp.fromDate(at) })} />);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows type and case in capitals, an empty case as the label alone', () => {
    render(<TransactionsCard transaction={transaction({ type: 'debit', transactionCase: '' })} />);
    expect(screen.getByText('TRANSACTION TYPE: DEBIT')).toBeOnTheScreen();
    // Found by a fragment, then compared as a whole, which proves nothing follows the label.
    expect(screen.getByText('CASE:', { exact: false })).toHaveTextContent('CASE: ', {
      exact: true,
    });
  });

  test.each([
    { what: 'a paid withdrawal', reference: '412345678901', shown: 'UTR: 412345678901' },
    { what: 'a movement without one', reference: '', shown: null },
  ])('shows the payment reference of $what', ({ reference, shown }) => {
    render(
      <TransactionsCard
        transaction={transaction({ transactionCase: 'withdrawal', amt: -150, reference })}
      />,
    );
    // Without a reference the whole line must be gone, not just its number.
    if (shown === null) expect(screen.queryByTestId('transaction-reference')).toBeNull();
    else
      expect(screen.getByTestId('transaction-reference')).toHaveTextContent(shown, { exact: true });
  });
});
