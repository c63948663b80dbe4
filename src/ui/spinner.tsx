export function Spinner({ small, label = 'Loading' }: { small?: boolean; label?: string }) {
  return <span class={small ? 'spinner spinner-small' : 'spinner'} role="progressbar" aria-label={label} />;
}

/** A centred spinner filling the page body. */
export function LoadingView() {
  return (
    <div class="center-fill">
      <Spinner />
    </div>
  );
}
