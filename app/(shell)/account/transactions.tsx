/*
 * Serves /account/transactions; the screen gets no props or URL parameters from here.
 */
import { TransactionHistoryScreen } from '@/src/screens/account/transaction_history_screen';

export default function Route() {
  return <TransactionHistoryScreen />;
}
