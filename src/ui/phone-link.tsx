import './phone-link.css';
/** The number a `tel:` link dials: digits, with a leading plus kept; empty when there are none. */
export function dialNumber(shown: string): string {
  const digits = shown.replace(/\D/g, '');
  if (!digits) return '';
  return shown.trim().startsWith('+') ? `+${digits}` : digits;
}

/** A customer's mobile number as shown, also a link that opens the phone's dialer. */
export function PhoneLink({ text }: { text: string }) {
  const number = dialNumber(text);
  if (number.length < 3) return <>{text}</>;
  return (
    <a class="phone-link" href={`tel:${number}`}>
      {text}
    </a>
  );
}
