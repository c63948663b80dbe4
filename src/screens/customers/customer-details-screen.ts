import { Screen } from '../../core/navigation/screen';
import type { JsonObject } from '../../core/model/json';
import { displayText } from '../../core/model/json-readings';
import { onDemand } from '../../core/loading/code-loader';

/** The detail rows, label and key, in order. */
export const DETAIL_ROWS = [
  ['Account #', 'customer_account_number'],
  ['Name', 'customer_name'],
  ['Email', 'email'],
  ['Mobile', 'mobile'],
  ['Country', 'country'],
  ['Subscription', 'subscription'],
  ['Validity', 'expiry_date'],
  ['Coins', 'coins'],
  ['Status', 'status'],
] as const;

/** One customer's record as the customers list received it; makes no request. */
export class CustomerDetailsScreen extends Screen<Record<string, never>> {
  readonly view = onDemand(() => import('./customer-details-screen-view'));
  override readonly title = 'Customer Details';

  constructor(readonly customer: JsonObject) {
    super({});
  }

  /** The display rule: trimmed text, "-" when absent, null or blank. */
  _value(key: string): string {
    return displayText(this.customer[key]);
  }
}
