// One credit movement as a card: its direction, title, date, signed amount and the balance after
// it. Shared by every screen that lists credit movements.
import { arrowDownOutline, arrowUpOutline } from 'ionicons/icons';
import type { CreditTransaction } from '../models/billing';
import { Icon } from './icon';
import './transaction_row.css';

export function TransactionRow({ tx }: { tx: CreditTransaction }) {
  const tone = tx.incoming ? 'velkor-tone-green' : 'velkor-tone-red';
  return (
    <li className="velkor-card tx-row">
      <span className={`tx-mark ${tone}`}>
        <Icon icon={tx.incoming ? arrowDownOutline : arrowUpOutline} />
      </span>
      <div className="tx-text">
        <div className="tx-title">{tx.title}</div>
        {tx.dateLine === null ? null : <div className="tx-date">{tx.dateLine}</div>}
      </div>
      <div className="tx-figures">
        {/* The sign says the direction to assistive technology; the arrow only repeats it. */}
        <div className={`tx-amount ${tone}`}>{tx.amountText}</div>
        <div className="tx-balance">{tx.balanceText}</div>
      </div>
    </li>
  );
}

/** The movements, newest first as received. */
export function TransactionList({ list, label }: { list: readonly CreditTransaction[]; label: string }) {
  return (
    <ul className="tx-list" aria-label={label}>
      {list.map((tx, i) => (
        <TransactionRow key={i} tx={tx} />
      ))}
    </ul>
  );
}
