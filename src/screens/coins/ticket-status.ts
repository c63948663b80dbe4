/** How a ticket's status chip looks, by the status in lower case; unknown words look grey. */
export interface StatusLook {
  /** The chip's text colour (#RRGGBB). */
  readonly color: string;
  readonly background: string;
  /** A tone of `color` that reads at 4.5:1 on `background`: the chip's text where the reader asks for more contrast. */
  readonly text: string;
  readonly cancellable: boolean;
}

const LOOKS: Record<string, StatusLook> = {
  processed: { color: '#388E3C', background: '#E8F5E9', text: '#2E7D32', cancellable: false },
  cancelled: { color: '#D32F2F', background: '#FFEBEE', text: '#C62828', cancellable: false },
  open: { color: '#0066CC', background: '#E3F2FD', text: '#0066CC', cancellable: true },
};
const OTHER: StatusLook = { color: '#616161', background: '#F5F5F5', text: '#616161', cancellable: false };

export function statusLook(status: string): StatusLook {
  const key = status.trim().toLowerCase();
  return Object.hasOwn(LOOKS, key) ? LOOKS[key]! : OTHER;
}
